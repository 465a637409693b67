/*
 * Drives the update sheet from one zustand store with two independent parts: a countdown that
 * holds back skipping, and the background download. `open()` starts the countdown for
 * medium-priority updates, while `_startUpdate` passes callbacks to `runBackgroundUpdate` and
 * writes what they report. Both parts look at `_open`, which `close()` clears.
 */
import { createStore } from 'zustand/vanilla';

import type { AppUpdateInfo } from '@/core/services/AppUpdateInfo';
import { platform } from '@/platform';

import { updateTexts } from '../domain/updateTexts';
import { runBackgroundUpdate } from './backgroundUpdate';

export type UpdateDialogState = {
  isDownloading: boolean;
  /** 0..1 */
  progress: number;
  skipCountdown: number;
  /**
   * True from the start; `open()` turns it off for a medium-priority update until the countdown
   * has run out.
   */
  canSkip: boolean;
  error: string | null;
};

const SKIP_WAIT_SECONDS = 5;

/** What the update sheet does: the medium-priority skip countdown and the background update. */
export class _UpdateDialogState {
  readonly store = createStore<UpdateDialogState>(() => ({
    isDownloading: false,
    progress: 0,
    skipCountdown: SKIP_WAIT_SECONDS,
    canSkip: true,
    error: null,
  }));

  private readonly updateInfo: AppUpdateInfo;
  private _open = true;
  /**
   * Never reset, so a second `open()` on the same object cannot start a second loop that would
   * count twice as fast.
   */
  private _countdownStarted = false;
  private _progressSubscription: (() => void) | null = null;

  constructor(updateInfo: AppUpdateInfo) {
    this.updateInfo = updateInfo;
  }

  get state(): UpdateDialogState {
    return this.store.getState();
  }

  /** The sheet opened (again, when React remounts it in development). */
  open(): void {
    this._open = true;
    if (this.updateInfo.isMediumPriority && !this._countdownStarted) {
      this._countdownStarted = true;
      this.store.setState({ canSkip: false });
      void this._startSkipCountdown();
    }
  }

  /** The sheet closed: events and the countdown stop changing it; the host's download goes on. */
  close(): void {
    this._open = false;
    this._progressSubscription?.();
    this._progressSubscription = null;
  }

  private async _startSkipCountdown(): Promise<void> {
    for (let i = 0; i < SKIP_WAIT_SECONDS; i++) {
      await platform.clock.sleep(1000);
      // Checked after the sleep: a close and reopen within the same second leaves this loop
      // running.
      if (!this._open) return;
      // Five passes take the number from 5 to 0, and `canSkip` turns true right after the last
      // one.
      this.store.setState((s) => ({ skipCountdown: s.skipCountdown - 1 }));
    }
    this.store.setState({ canSkip: true });
  }

  async _startUpdate(): Promise<void> {
    if (!this._open || this.state.isDownloading) return;
    this.store.setState({ isDownloading: true, error: null });
    this._progressSubscription?.();
    const unsubscribe = await runBackgroundUpdate(this.updateInfo, {
      isOpen: () => this._open,
      onRefused: () =>
        this.store.setState({ isDownloading: false, error: updateTexts.couldNotStart }),
      onNotice: ({ status, percent, error }) => {
        if (status === 'downloading') this.store.setState({ progress: percent / 100 });
        else if (status === 'completed') this.store.setState({ progress: 1 });
        else if (status === 'failed') {
          this.store.setState({ isDownloading: false, error: error ?? updateTexts.dialogFailed });
        }
      },
    });
    if (this._open) this._progressSubscription = unsubscribe;
    else unsubscribe();
  }
}
