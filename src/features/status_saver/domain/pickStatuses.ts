import type { SharedFile } from '@/platform/ports/sharedStorage';

import { baseNameOf, fileNameOf, isBusinessPath } from './statusFolders';
import { newestFirst, WhatsAppStatus } from './WhatsAppStatus';

/** The files listed in one status folder. */
export type ListedFolder = { folder: string; files: readonly SharedFile[] };

const VIDEO_SUFFIXES = ['.mp4', '.mkv', '.avi', '.mov', '.3gp', '.webm'];
const IMAGE_SUFFIXES = ['.jpg', '.jpeg', '.png', '.webp'];
// An image whose name carries one of these is a video's preview picture.
const VIDEO_MARKS = ['.mp4', '.mov', '.3gp', '.webm'];

/**
 * The statuses among the listed files, newest first: every video, and every picture that is not
 * the preview picture the messenger keeps beside a video of the same base name (in any folder).
 * Hidden files (a leading ".") never count.
 */
export function pickStatuses(folders: readonly ListedFolder[]): WhatsAppStatus[] {
  const result: WhatsAppStatus[] = [];
  const videoBaseNames = new Set<string>();
  const candidateImages: SharedFile[] = [];
  for (const { folder, files } of folders) {
    const business = isBusinessPath(folder);
    for (const file of files) {
      const name = fileNameOf(file.path);
      if (name.startsWith('.')) continue;
      const lower = name.toLowerCase();
      if (VIDEO_SUFFIXES.some((s) => lower.endsWith(s))) {
        result.push(WhatsAppStatus.fromFile(file, business));
        videoBaseNames.add(baseNameOf(lower));
      } else if (IMAGE_SUFFIXES.some((s) => lower.endsWith(s))) {
        candidateImages.push(file);
      }
    }
  }
  for (const file of candidateImages) {
    const business = isBusinessPath(file.path);
    const lower = fileNameOf(file.path).toLowerCase();
    if (VIDEO_MARKS.some((m) => lower.includes(m))) continue;
    if (videoBaseNames.has(baseNameOf(lower))) continue;
    result.push(WhatsAppStatus.fromFile(file, business));
  }
  return newestFirst(result);
}
