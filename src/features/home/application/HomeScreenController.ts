import { createStore } from 'zustand/vanilla';

import type { AppUpdateInfo } from '@/core/services/AppUpdateInfo';
import { AppUpdateService } from '@/core/services/AppUpdateService';
import { EarlyAdopterService } from '@/core/services/EarlyAdopterService';
import { setUpdateOffered, updateOffered } from '@/features/splash/application/updateOffered';
import { platform } from '@/platform';

import { downloadPreviewLocation } from '../domain/homeAppBarRules';
import { clipboardOfferOf, isNearEnd, SKELETON_MS } from '../domain/homeScreenRules';
import { showEarlyAdopterPopup } from './earlyAdopterPopupStore';
import { trendingVideosProvider } from './youtubeProviders';

export type HomeScreenState = {
  /** Skeletons replace the featured row and the feed while true. */
  isLoading: boolean;
  /** The link offered in the "Link Detected" dialog, while it is open. */
  linkDialog: string | null;
};

export type HomeScreenDeps = {
  checkForUpdate: () => Promise<AppUpdateInfo | null>;
  /** The update sheet for a medium or low update; settles when it closes. */
  showUpdateDialog: (info: AppUpdateInfo) => Promise<void>;
  /** The force-update page above every screen, for a high-priority update; it never closes. */
  showForceUpdate: (info: AppUpdateInfo) => void;
  refreshFeed: () => Promise<void>;
  fetchNextBatch: () => Promise<void>;
  wasWelcomePopupShown: () => Promise<boolean>;
  markWelcomePopupAsShown: () => Promise<void>;
  showWelcomePopup: () => Promise<void>;
  navigate: (kind: 'go' | 'push', location: string) => void;
};

// For the whole process: a copied link is offered at most once.
let _lastClipboardLink: string | null = null;

/** Forgets the offered link, as a new process would (tests). */
export function resetHomeProcessState(): void {
  _lastClipboardLink = null;
}

/** What the home screen does on opening, on returning to the foreground, on refresh and scroll. */
export class HomeScreenController {
  readonly store = createStore<HomeScreenState>(() => ({
    isLoading: true,
    linkDialog: null,
  }));
  private readonly _deps: HomeScreenDeps;
  private _shown = false;
  private _linkDialogDone: (() => void) | null = null;
  private readonly _unsubscribe: (() => void)[] = [];

  constructor(
    deps: Partial<HomeScreenDeps> &
      Pick<HomeScreenDeps, 'showUpdateDialog' | 'showForceUpdate' | 'navigate'>,
  ) {
    this._deps = {
      checkForUpdate: () => AppUpdateService.instance.checkForUpdate(),
      refreshFeed: () => trendingVideosProvider.invalidate(),
      fetchNextBatch: () => trendingVideosProvider.notifier.fetchNextBatch(),
      wasWelcomePopupShown: () => EarlyAdopterService.instance.wasWelcomePopupShown(),
      markWelcomePopupAsShown: () => EarlyAdopterService.instance.markWelcomePopupAsShown(),
      showWelcomePopup: showEarlyAdopterPopup,
      ...deps,
    };
  }

  get state(): HomeScreenState {
    return this.store.getState();
  }

  /** The screen's state was created: skeletons for a moment, and the foreground listener. */
  open(): void {
    this._shown = true;
    void this._simulateLoading();
    this._unsubscribe.push(
      platform.lifecycle.subscribe((state) => {
        if (state !== 'active') return;
        void this._refreshTrendingFeed();
        void this._checkForAppUpdate();
        void this._checkClipboard();
      }),
      // Android answers clipboard reads only once the window has focus, which can come later.
      platform.lifecycle.subscribeWindowFocus(() => void this._checkClipboard()),
    );
  }

  /** After the first frame: the four checks, each on its own. */
  afterFirstFrame(): void {
    void this._refreshTrendingFeed();
    void this._checkForAppUpdate();
    void this._checkClipboard();
    void this._checkEarlyAdopterPopup();
  }

  dispose(): void {
    this._shown = false;
    for (const u of this._unsubscribe.splice(0)) u();
    this._closeLinkDialog();
  }

  private _set(change: Partial<HomeScreenState>): void {
    this.store.setState({ ...this.store.getState(), ...change }, true);
  }

  private async _simulateLoading(): Promise<void> {
    await platform.clock.sleep(SKELETON_MS);
    if (this._shown) this._set({ isLoading: false });
  }

  async _refreshTrendingFeed(): Promise<void> {
    try {
      await this._deps.refreshFeed();
    } catch {
      // The feed shows its own error.
    }
  }

  async _checkForAppUpdate(): Promise<void> {
    try {
      const info = await this._deps.checkForUpdate();
      if (!this._shown || !info || updateOffered) return;
      setUpdateOffered(true);
      if (info.isHighPriority) this._deps.showForceUpdate(info);
      else await this._deps.showUpdateDialog(info);
    } catch {
      // Nothing is shown for a failed check.
    }
  }

  async _checkClipboard(): Promise<void> {
    try {
      const link = clipboardOfferOf(await platform.clipboard.getString(), _lastClipboardLink);
      if (!link) return;
      // Counted before the dialog, whatever the answer.
      _lastClipboardLink = link;
      if (!this._shown) return;
      await this._showLinkDialog(link);
    } catch {
      // A failed read offers nothing.
    }
  }

  async _checkEarlyAdopterPopup(): Promise<void> {
    try {
      if ((await this._deps.wasWelcomePopupShown()) || !this._shown) return;
      void this._deps.showWelcomePopup();
      await this._deps.markWelcomePopupAsShown();
    } catch {
      // Nothing is shown.
    }
  }

  private _showLinkDialog(link: string): Promise<void> {
    // A newer offer replaces one still open.
    this._closeLinkDialog();
    return new Promise((resolve) => {
      this._linkDialogDone = resolve;
      this._set({ linkDialog: link });
    });
  }

  private _closeLinkDialog(): void {
    const done = this._linkDialogDone;
    this._linkDialogDone = null;
    if (this.state.linkDialog !== null) this._set({ linkDialog: null });
    done?.();
  }

  /** "Download" opens the preview of the link; "Cancel" or a tap outside only closes. */
  answerLinkDialog(download: boolean): void {
    const link = this.state.linkDialog;
    this._closeLinkDialog();
    if (download && link) this._deps.navigate('push', downloadPreviewLocation(link));
  }

  async _onRefresh(): Promise<void> {
    this._set({ isLoading: true });
    void this._refreshTrendingFeed();
    await platform.clock.sleep(SKELETON_MS);
    if (this._shown) this._set({ isLoading: false });
  }

  onScroll(offset: number, contentHeight: number, viewportHeight: number): void {
    if (isNearEnd(offset, contentHeight, viewportHeight)) void this._deps.fetchNextBatch();
  }
}
