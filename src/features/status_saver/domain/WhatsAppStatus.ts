import type { SharedFile } from '@/platform/ports/sharedStorage';

import type { StatusType } from './StatusType';
import { extensionOf, fileNameOf, VIDEO_EXTENSIONS } from './statusFolders';

/** One status media file. Only the preview path is ever added later, as a new record. */
export class WhatsAppStatus {
  constructor(
    readonly path: string,
    readonly name: string,
    readonly type: StatusType,
    readonly modified: Date,
    readonly isBusiness: boolean = false,
    readonly thumbnailPath: string | null = null,
  ) {}

  /** The record of a listed file; its modification time is the one read with the listing. */
  static fromFile(file: SharedFile, isBusiness = false): WhatsAppStatus {
    const name = fileNameOf(file.path);
    const type = VIDEO_EXTENSIONS.includes(extensionOf(name)) ? 'video' : 'image';
    return new WhatsAppStatus(file.path, name, type, new Date(file.modifiedMs), isBusiness);
  }

  withThumbnailPath(thumbnailPath: string | null): WhatsAppStatus {
    return new WhatsAppStatus(
      this.path,
      this.name,
      this.type,
      this.modified,
      this.isBusiness,
      thumbnailPath,
    );
  }
}

/** Newest first; the sort is stable, so equal times keep the order found. */
export function newestFirst(statuses: readonly WhatsAppStatus[]): WhatsAppStatus[] {
  return [...statuses].sort((a, b) => b.modified.getTime() - a.modified.getTime());
}
