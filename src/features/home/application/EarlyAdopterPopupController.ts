import { createStore } from 'zustand/vanilla';

import { EarlyAdopterService } from '@/core/services/EarlyAdopterService';
import { authProvider } from '@/features/auth/application/authProvider';

export type EarlyAdopterPopupDeps = {
  claimReward: () => Promise<boolean>;
  refreshUser: () => Promise<void>;
};

export type EarlyAdopterPopupState = {
  isClaiming: boolean;
  /** Bursts started so far; the view plays one each time it grows. */
  celebrations: number;
};

/** The open popup's state: the claim in flight, and whether the popup is still shown. */
export class EarlyAdopterPopupController {
  readonly store = createStore<EarlyAdopterPopupState>(() => ({
    isClaiming: false,
    celebrations: 0,
  }));
  private _open = true;
  private readonly _deps: EarlyAdopterPopupDeps;

  constructor(deps: Partial<EarlyAdopterPopupDeps> = {}) {
    this._deps = {
      claimReward: () => EarlyAdopterService.instance.claimReward(),
      refreshUser: () => authProvider.read().refreshUser(),
      ...deps,
    };
  }

  get isClaiming(): boolean {
    return this.store.getState().isClaiming;
  }

  /** One claim at a time; a failed claim only ends the spinner. */
  async _handleClaim(): Promise<void> {
    if (this.isClaiming) return;
    this._set({ isClaiming: true });
    const ok = await this._deps.claimReward();
    if (ok && this._open) {
      this._set({ celebrations: this.store.getState().celebrations + 1 });
      await this._deps.refreshUser();
    }
    if (this._open) this._set({ isClaiming: false });
  }

  private _set(change: Partial<EarlyAdopterPopupState>): void {
    this.store.setState({ ...this.store.getState(), ...change }, true);
  }

  /** The popup closed: late answers change nothing on screen. */
  dispose(): void {
    this._open = false;
  }
}
