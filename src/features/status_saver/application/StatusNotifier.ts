import { createStore, type StoreApi } from 'zustand/vanilla';

import { MediaUtilsService } from '@/core/utils/MediaUtilsService';
import { PermissionHelper } from '@/core/utils/PermissionHelper';

import type { StatusSaverService } from '../data/StatusSaverService';
import type { WhatsAppStatus } from '../domain/WhatsAppStatus';
import { StatusState } from './StatusState';

/** The app-wide status list and the save command; every change replaces the state whole. */
export class StatusNotifier {
  readonly store: StoreApi<StatusState> = createStore<StatusState>(() => new StatusState());
  // Only the latest load may publish, so an older one finishing late cannot bring back its list.
  private _generation = 0;

  constructor(private readonly _service: StatusSaverService) {}

  get state(): StatusState {
    return this.store.getState();
  }

  private _set(state: StatusState): void {
    this.store.setState(state, true);
  }

  /** Rescans the status folders, makes the videos' previews, and publishes the list. */
  async loadStatuses(): Promise<void> {
    const generation = ++this._generation;
    const publish = (statuses?: readonly WhatsAppStatus[]) => {
      if (generation === this._generation)
        this._set(this.state.copyWith({ isLoading: false, statuses }));
    };
    this._set(this.state.copyWith({ isLoading: true }));
    try {
      if (!(await PermissionHelper.requestStatusFolderAccess())) return publish();
      const scanned = await this._service.scanStatuses();
      const statuses: WhatsAppStatus[] = [];
      // One at a time: a long list of videos delays the end of loading, not the phone.
      for (const status of scanned) {
        if (status.type === 'video' && status.thumbnailPath === null) {
          if (generation !== this._generation) return;
          statuses.push(
            status.withThumbnailPath(await this._service.generateThumbnail(status.path)),
          );
        } else {
          statuses.push(status);
        }
      }
      publish(statuses);
    } catch {
      publish();
    }
  }

  /** Copies the status to the download folder and has it indexed; true when the copy was made. */
  async saveStatus(status: WhatsAppStatus): Promise<boolean> {
    try {
      const file = await this._service.saveStatus(status);
      if (!file) return false;
      await MediaUtilsService.scanFile(file.path);
      return true;
    } catch {
      return false;
    }
  }
}
