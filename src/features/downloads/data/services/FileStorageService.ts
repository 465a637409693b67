import { platform } from '@/platform';

import { generateFileName, numberedFileName } from '../../domain/fileNames';

/** The public folder shared by downloads and saved statuses; there is no fallback location. */
export const DOWNLOAD_DIR = '/storage/emulated/0/Download/Korvane';

/** Where downloads go and what they are called. Holds no state. */
export class FileStorageService {
  /** The download folder, created with its parents when absent; a failure reaches the caller. */
  async getDownloadDir(): Promise<string> {
    await platform.files.mkdirp(DOWNLOAD_DIR);
    return DOWNLOAD_DIR;
  }

  generateFileName(title: string | null | undefined): string {
    return generateFileName(title, platform.clock.now());
  }

  /**
   * The first of "a.mp4", "a (2).mp4", … that is neither a file in the folder nor taken by
   * `isTaken`, so a second download of a title never overwrites the first one's file.
   */
  async freeFileName(dir: string, name: string, isTaken: (name: string) => boolean) {
    for (let n = 1; ; n++) {
      const candidate = numberedFileName(name, n);
      if (isTaken(candidate)) continue;
      if (!(await platform.files.exists(`${dir}/${candidate}`))) return candidate;
    }
  }
}
