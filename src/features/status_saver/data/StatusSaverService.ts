import { FileStorageService } from '@/features/downloads/data/services/FileStorageService';
import { platform } from '@/platform';
import type { Logger } from '@/platform/ports/logger';
import type { SharedStorage } from '@/platform/ports/sharedStorage';
import type { VideoThumbnails } from '@/platform/ports/videoThumbnails';

import { pickStatuses, type ListedFolder } from '../domain/pickStatuses';
import { STATUS_FOLDERS } from '../domain/statusFolders';
import { newestFirst, WhatsAppStatus } from '../domain/WhatsAppStatus';

// The messenger keeps a day of statuses; a folder past this many files is not a status folder
// worth reading whole, and the download folder is read no further than this either.
const MAX_FILES_PER_FOLDER = 2000;
const MAX_FILES_IN_DOWNLOAD_DIR = 10_000;
const SAVED_PREFIX = 'WA_';
const STILL = { timeMs: 0, quality: 0.75, maxWidth: 256 };

export type StatusSaverDeps = {
  storage?: SharedStorage;
  thumbnails?: VideoThumbnails;
  logger?: Logger;
  fileStorage?: FileStorageService;
  folders?: readonly string[];
};

/** The copy a save made. */
export type SavedStatusFile = { path: string };

/** Finds the messengers' statuses, makes video previews, and copies statuses to the download folder. */
export class StatusSaverService {
  private readonly _deps: StatusSaverDeps;
  private readonly _fileStorage: FileStorageService;
  private readonly _folders: readonly string[];

  constructor(deps: StatusSaverDeps = {}) {
    this._deps = deps;
    this._fileStorage = deps.fileStorage ?? new FileStorageService();
    this._folders = deps.folders ?? STATUS_FOLDERS;
  }

  private get _storage(): SharedStorage {
    return this._deps.storage ?? platform.sharedStorage;
  }

  private _log(line: string): void {
    (this._deps.logger ?? platform.logger).log(line);
  }

  /** The statuses in every status folder, newest first; an unreadable folder is skipped. */
  async scanStatuses(): Promise<WhatsAppStatus[]> {
    const listed: ListedFolder[] = [];
    for (const folder of this._folders) {
      try {
        if (!(await this._storage.exists(folder))) continue;
        listed.push({ folder, files: await this._storage.listFiles(folder, MAX_FILES_PER_FOLDER) });
      } catch (error) {
        this._log(`DEBUG: Error listing statuses in ${folder}: ${error}`);
      }
    }
    return pickStatuses(listed);
  }

  /** The copies made by earlier saves, newest first. */
  async scanSavedStatuses(): Promise<WhatsAppStatus[]> {
    const saved: WhatsAppStatus[] = [];
    try {
      const dir = await this._fileStorage.getDownloadDir();
      if (!(await this._storage.exists(dir))) return [];
      for (const file of await this._storage.listFiles(dir, MAX_FILES_IN_DOWNLOAD_DIR)) {
        if (file.name.startsWith(SAVED_PREFIX)) saved.push(WhatsAppStatus.fromFile(file));
      }
    } catch (error) {
      this._log(`DEBUG: Error scanning saved statuses: ${error}`);
    }
    return newestFirst(saved);
  }

  /** Copies the status to "WA_" plus its name in the download folder, replacing an earlier copy. */
  async saveStatus(status: WhatsAppStatus): Promise<SavedStatusFile | null> {
    try {
      // The name came from a folder listing; anything that could leave the folder is refused.
      if (status.name === '' || status.name.includes('/') || status.name.includes('\0')) {
        throw new Error(`Unusable file name ${JSON.stringify(status.name)}`);
      }
      const dir = await this._fileStorage.getDownloadDir();
      const target = `${dir}/${SAVED_PREFIX}${status.name}`;
      if (!(await this._storage.exists(status.path))) {
        this._log(`DEBUG: Origin file does not exist: ${status.path}`);
        return null;
      }
      try {
        await this._storage.copy(status.path, target);
      } catch (error) {
        // A half-written copy would show up in the Saved tab as if it were whole.
        await platform.files.delete(target).catch(() => undefined);
        throw error;
      }
      return { path: target };
    } catch (error) {
      this._log(`DEBUG: Error saving status: ${error}`);
      return null;
    }
  }

  /** A JPEG still from the start of the video, at most 256 pixels wide, or none. */
  async generateThumbnail(videoPath: string): Promise<string | null> {
    try {
      return await (this._deps.thumbnails ?? platform.videoThumbnails).generate(videoPath, STILL);
    } catch (error) {
      this._log(`DEBUG: Error generating thumbnail for ${videoPath}: ${error}`);
      return null;
    }
  }
}
