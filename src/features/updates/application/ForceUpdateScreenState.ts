/*
 * Runs the force-update page's download as a small state machine in a zustand store.
 * `_startUpdate` marks the store as downloading, hands callbacks to `runBackgroundUpdate`, and
 * those callbacks turn a refusal or a host event into new store values. A refusal or a failure
 * clears `isDownloading`, which makes a retry possible.
 */
import { createStore } from 'zustand/vanilla';

import type { AppUpdateInfo } from '@/core/services/AppUpdateInfo';

import { completedText, updateTexts } from '../domain/updateTexts';
import { runBackgroundUpdate } from './backgroundUpdate';

export type ForceUpdateState = {
  isDownloading: boolean;
  /** 0..1 */
  progress: number;
  statusText: string;
  error: string | null;
};

/** What the force-update page does: the background update with its status texts. */
export class _ForceUpdateScreenState {
  readonly store = createStore<ForceUpdateState>(() => ({
    isDownloading: false,
    progress: 0,
    statusText: '',
    error: null,
  }));

  private readonly updateInfo: AppUpdateInfo;
  /**
   * Starts true, so an update can be started before `open()` has been called.
   */
  private _open = true;
  private _progressSubscription: (() => void) | null = null;

  constructor(updateInfo: AppUpdateInfo) {
    this.updateInfo = updateInfo;
  }

  get state(): ForceUpdateState {
    return this.store.getState();
  }

  /** The page is shown (again, when React remounts it in development). */
  open(): void {
    this._open = true;
  }

  /** The page is gone (only with the app). */
  dispose(): void {
    this._open = false;
    this._progressSubscription?.();
    this._progressSubscription = null;
  }

  async _startUpdate(): Promise<void> {
    if (!this._open || this.state.isDownloading) return;
    this.store.setState({ isDownloading: true, error: null, statusText: updateTexts.preparing });
    this._progressSubscription?.();
    const unsubscribe = await runBackgroundUpdate(this.updateInfo, {
      isOpen: () => this._open,
      onRefused: () =>
        this.store.setState({
          isDownloading: false,
          error: updateTexts.couldNotStart,
          statusText: '',
        }),
      onNotice: ({ status, percent, error }) => {
        if (status === 'downloading') {
          this.store.setState({ progress: percent / 100, statusText: completedText(percent) });
        } else if (status === 'completed') {
          // `isDownloading` stays true here, so the start button does not return while the
          // installer launches.
          this.store.setState({ progress: 1, statusText: updateTexts.launching });
        } else if (status === 'failed') {
          this.store.setState({
            isDownloading: false,
            error: error ?? updateTexts.forceFailed,
            statusText: '',
          });
        }
      },
    });
    // `dispose()` may have run during the await, when there was no subscription yet to drop; the
    // late one is then ended here.
    if (this._open) this._progressSubscription = unsubscribe;
    else unsubscribe();
  }
}
