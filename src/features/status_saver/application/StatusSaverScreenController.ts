import { createStore, type StoreApi } from 'zustand/vanilla';

import type { StatusSaverService } from '../data/StatusSaverService';
import { isBusinessType } from '../domain/messengerStatuses';
import type { WhatsAppStatus } from '../domain/WhatsAppStatus';
import type { StatusNotifier } from './StatusNotifier';
import { statusNotifierProvider, statusSaverServiceProvider } from './statusProviders';

export type StatusSaverScreenState = {
  business: boolean;
  savedStatuses: readonly WhatsAppStatus[];
  savedLoading: boolean;
};

/**
 * What the status saver screen does: the chosen messenger and the saved copies, which belong to
 * the screen and are scanned again each time it opens and on refresh.
 */
export class StatusSaverScreenController {
  readonly store: StoreApi<StatusSaverScreenState>;
  private _open = true;
  private _savedGeneration = 0;

  constructor(
    type: string | null,
    private readonly _service: StatusSaverService = statusSaverServiceProvider.read(),
    private readonly _notifier: () => StatusNotifier = () => statusNotifierProvider.notifier,
  ) {
    this.store = createStore<StatusSaverScreenState>(() => ({
      business: isBusinessType(type),
      savedStatuses: [],
      savedLoading: false,
    }));
  }

  get state(): StatusSaverScreenState {
    return this.store.getState();
  }

  private _update(change: Partial<StatusSaverScreenState>): void {
    if (this._open) this.store.setState({ ...this.state, ...change }, true);
  }

  /** A chip: only the shown messenger changes, the list already holds both. */
  selectBusiness(business: boolean): void {
    this._update({ business });
  }

  async loadSavedStatuses(): Promise<void> {
    const generation = ++this._savedGeneration;
    this._update({ savedLoading: true });
    const scanned = await this._service.scanSavedStatuses();
    const saved: WhatsAppStatus[] = [];
    for (const status of scanned) {
      if (!this._open || generation !== this._savedGeneration) return;
      saved.push(
        status.type === 'video' && status.thumbnailPath === null
          ? status.withThumbnailPath(await this._service.generateThumbnail(status.path))
          : status,
      );
    }
    if (generation === this._savedGeneration) {
      this._update({ savedStatuses: saved, savedLoading: false });
    }
  }

  /** The Images and Videos tabs' refresh: the statuses, then the saved copies. */
  async refreshAll(): Promise<void> {
    await this._notifier().loadStatuses();
    await this.loadSavedStatuses();
  }

  /** The Saved tab's refresh and the pull-down refresh of the tab area. */
  refreshStatuses(): Promise<void> {
    return this._notifier().loadStatuses();
  }

  /** The screen closed: nothing is published any more. */
  dispose(): void {
    this._open = false;
  }
}
