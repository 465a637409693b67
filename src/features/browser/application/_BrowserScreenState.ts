/*
 * Turns typed addresses, web-view events, back gestures and lifecycle changes into commands for
 * one web view and patches to one store. The settings and event callbacks exist before the view
 * does; its handle arrives through `onCreated`. `mount` has to run before sniff results or
 * progress are accepted, and `dispose` ends that. `pageUrl` links the parts: it names the page
 * whose media is shown, and a sniff answer for another address is dropped.
 */
import { Appearance } from 'react-native';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { AppRouter } from '@/core/router/AppRouter';
import { appCurrentIndexNotifier } from '@/core/router/appCurrentIndexNotifier';
import type { ValueNotifier } from '@/core/state/ValueNotifier';
import { DESKTOP_USER_AGENT } from '@/core/services/ThumbnailHeaderService';
import { resolveTheme } from '@/core/theme/resolveTheme';
import { themeNotifierProvider } from '@/core/theme/ThemeNotifier';
import { UrlHelper } from '@/core/utils/UrlHelper';
import { downloadNotifierProvider } from '@/features/downloads/application/downloadProviders';
import { platform } from '@/platform';
import type { AppLifecycleState } from '@/platform/ports/lifecycle';
import type {
  NavigationDecision,
  WebViewEvents,
  WebViewHandle,
  WebViewSettings,
} from '@/platform/ports/webView';
import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';

import {
  _isWebUrl,
  activeAfterLifecycle,
  BLANK_PAGE,
  BROWSE_BRANCH,
  decideAddress,
  decideNavigation,
  immersiveStylesScript,
  MOBILE_USER_AGENT,
  MUTE_SCRIPT,
  UNMUTE_SCRIPT,
  type LifecycleChange,
} from '../domain/browserRules';
import type { MediaInfo } from '../domain/MediaInfo';
import { startChosenDownload, type StartDownload } from './startChosenDownload';
import { MediaSniffer } from '../domain/MediaSniffer';

/**
 * `progress` runs from 0 to 1. `formatCount` and `hasMedia` are derived from `mediaInfo`, so the
 * three are set together.
 */
export type BrowserViewState = {
  addressText: string;
  refreshKey: number;
  progress: number;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  showStartView: boolean;
  favicon: string | null;
  desktopMode: boolean;
  formatCount: number;
  hasMedia: boolean;
  mediaInfo: MediaInfo | null;
};

/**
 * `reset` works by changing: a new non-null value returns the tab to its start view, and what the
 * value says is not read.
 */
export type BrowserInputs = { url: string | null; reset: string | null };

type Navigator = {
  go(location: string): void;
  push(location: string): void;
  goBranch(i: number): void;
};

export type BrowserDeps = {
  sniff: (url: string) => Promise<MediaInfo | null>;
  navigator: Navigator;
  tabIndex: ValueNotifier<number>;
  /** The shell's current branch, or null when there is no shell to ask. */
  shellBranch: () => number | null;
  isDark: () => boolean;
  startDownload: StartDownload;
  showSnackbar: (text: string) => void;
};

const REFRESH_HOLD_MS = 500;

const isBlank = (url: string | null) => url === BLANK_PAGE;

function defaultDeps(): BrowserDeps {
  return {
    sniff: (url) => MediaSniffer.sniff(url),
    navigator: AppRouter.router,
    tabIndex: appCurrentIndexNotifier,
    shellBranch: () => appCurrentIndexNotifier.value,
    // Worked out at each call, so a theme change applies to the next style injection. Until the
    // theme has loaded, the light mode is assumed.
    isDark: () => {
      const theme = themeNotifierProvider.read().store.getState();
      const mode = theme.status === 'data' ? theme.mode : 'light';
      return resolveTheme(mode, Appearance.getColorScheme()).brightness === 'dark';
    },
    startDownload: (...args) => downloadNotifierProvider.notifier.startDownload(...args),
    showSnackbar: (text) => KorvaneSnackbar.show(text),
  };
}

/**
 * Translates the platform's state names into those the browser rules use. The `Record` type makes
 * the compiler demand an entry for each state.
 */
const lifecycleChange: Record<AppLifecycleState, LifecycleChange> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
};

/**
 * The Browse tab's logic: what each web-view event, input change and tap does. The screen draws
 * `store` and forwards its events here.
 */
export class _BrowserScreenState {
  readonly store: StoreApi<BrowserViewState>;
  readonly settings: WebViewSettings;
  readonly events: WebViewEvents;

  private readonly deps: BrowserDeps;
  private _webView: WebViewHandle | null = null;
  /**
   * Remembers which of the mute and unmute scripts is due next, so repeated signals do not send
   * the same one twice.
   */
  private paused = false;
  private mounted = false;
  private inputs: BrowserInputs;
  /** The page the media state belongs to; answers for any other are late and dropped. */
  private pageUrl: string | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;

  constructor(initial: BrowserInputs, deps: Partial<BrowserDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    this.inputs = initial;
    // A missing or blank address gives null and opens the start view. Otherwise the same completed
    // address becomes `pageUrl`, the bar text and the view's first page, so the first sniff
    // matches.
    const first = initial.url?.trim() ? this.firstAddress(initial.url.trim()) : null;
    this.pageUrl = first;
    this.store = createStore<BrowserViewState>(() => ({
      addressText: first ?? '',
      refreshKey: 0,
      progress: 0,
      loading: false,
      canGoBack: false,
      canGoForward: false,
      showStartView: first === null,
      favicon: null,
      desktopMode: false,
      formatCount: 0,
      hasMedia: false,
      mediaInfo: null,
    }));
    // The view receives these once. Later switches to desktop mode go through the handle and not
    // through this object.
    this.settings = {
      shouldStartLoad: (url) => this.shouldStartLoad(url),
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: false,
      allowsInlineMediaPlayback: true,
      mixedContentAlwaysAllowed: true,
      userAgent: MOBILE_USER_AGENT,
      desktopUserAgent: DESKTOP_USER_AGENT,
      desktopMode: false,
      initialUrl: first,
    };
    this.events = {
      onCreated: (handle) => {
        this._webView = handle;
      },
      onLoadStart: (url) => this.onLoadStart(url),
      onProgress: (percent) => this.onProgress(percent),
      onLoadStop: (url) => void this.onLoadStop(url),
      onLoadError: () => {
        if (this.mounted) this.set({ loading: false });
      },
      onHistoryUpdate: (url) => {
        if (url) void this._startSniffing(url);
      },
    };
  }

  get state(): BrowserViewState {
    return this.store.getState();
  }

  get webView(): WebViewHandle | null {
    return this._webView;
  }

  /** The screen opened: listen to the tab index and the app's lifecycle; sniff the first page. */
  mount(): void {
    // Set first, because the tab listener and the sniff results check it.
    this.mounted = true;
    this.deps.tabIndex.addListener(this._onTabIndexChanged);
    this.unsubscribeLifecycle = platform.lifecycle.subscribe((s) => this.onLifecycle(s));
    if (this.settings.initialUrl !== null) void this._startSniffing(this.settings.initialUrl);
  }

  dispose(): void {
    this.mounted = false;
    this.deps.tabIndex.removeListener(this._onTabIndexChanged);
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
  }

  /** New route parameters while the screen lives. */
  updateInputs(next: BrowserInputs): void {
    // The old inputs are kept for comparison, so passing the same address again does not reload
    // the page. The address is handled before the reset; if both change, the tab ends on the start
    // view.
    const previous = this.inputs;
    this.inputs = next;
    if (next.url !== null && next.url !== previous.url) this._loadUrl(next.url);
    if (next.reset !== null && next.reset !== previous.reset) this._goHome();
  }

  /** The user edits the address bar. */
  setAddressText(text: string): void {
    this.set({ addressText: text });
  }

  _loadUrl(text: string): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    // Text judged to be a search opens another route and leaves the current page and its media as
    // they are.
    const decision = decideAddress(trimmed);
    if (decision.kind === 'search') {
      this.deps.navigator.push(decision.location);
      return;
    }
    const address = UrlHelper.formatUrl(trimmed);
    // Set before sniffing, because the answer is compared with it. The media fields are cleared
    // along with it so that formats of the previous page are not offered for the new one.
    this.pageUrl = address;
    this.set({
      showStartView: false,
      addressText: address,
      formatCount: 0,
      hasMedia: false,
      mediaInfo: null,
      loading: true,
    });
    this._webView?.loadUrl(address);
    void this._startSniffing(address);
  }

  _goHome(): void {
    this._webView?.stopLoading();
    this._webView?.loadUrl(BLANK_PAGE);
    // With null here no address can match, so a sniff still running for the page just left cannot
    // bring its media back to the start view.
    this.pageUrl = null;
    this.set({
      showStartView: true,
      addressText: '',
      formatCount: 0,
      hasMedia: false,
      mediaInfo: null,
      favicon: null,
      loading: false,
      progress: 0,
    });
  }

  async _startSniffing(url: string): Promise<void> {
    if (!_isWebUrl(url)) return;
    let result: MediaInfo | null;
    // A failed sniff is logged and then handled like one that found nothing.
    try {
      result = await this.deps.sniff(url);
    } catch (e) {
      platform.logger.log(`DEBUG ERROR in _startSniffing: ${e}`);
      result = null;
    }
    // If page A is being sniffed when the user loads B, A's answer finds B here and is dropped.
    // The same happens to the typed address after a redirect; the final page is sniffed when its
    // load stops.
    if (!this.mounted || url !== this.pageUrl) return;
    if (result === null) {
      this.set({ mediaInfo: null, formatCount: 0, hasMedia: false });
      return;
    }
    // Checked at run time despite the type: anything but an array counts as no formats, and so as
    // no media.
    const formats = Array.isArray(result.formats) ? result.formats : [];
    this.set({ mediaInfo: result, formatCount: formats.length, hasMedia: formats.length > 0 });
  }

  /** The navigation policy, asked before every navigation request. */
  shouldStartLoad(url: string | null): NavigationDecision {
    // A preview address opens its own route and is cancelled here, so the web view stays on the
    // page it was showing.
    const verdict = decideNavigation(url);
    if (verdict.kind === 'allow') return 'allow';
    if (verdict.kind === 'preview') {
      this.deps.navigator.push(verdict.location);
      return 'cancel';
    }
    platform.logger.log(`DEBUG: Blocked navigation to scheme: ${verdict.scheme}`);
    // Not awaited, since the web view needs its decision at once. The navigation is cancelled
    // whether or not another app takes the address.
    if (verdict.handOut && url) void this.handOut(url);
    return 'cancel';
  }

  /**
   * Errors are caught here because the caller does not wait for the result. If no app can open the
   * address, nothing happens.
   */
  private async handOut(url: string): Promise<void> {
    try {
      if (await platform.launcher.canOpen(url)) await platform.launcher.openExternal(url);
    } catch (e) {
      platform.logger.log(`DEBUG ERROR opening external app: ${e}`);
    }
  }

  _injectImmersiveStyles(handle: WebViewHandle): void {
    // A failed injection is ignored: it affects only the page's look, and the page may already
    // have been replaced.
    void handle.evaluateJavascript(immersiveStylesScript(this.deps.isDark())).catch(() => null);
  }

  /**
   * Acts only on a change. Leaving the tab mutes once; if the app then goes to the background,
   * `paused` is already true and no second script is sent.
   */
  _toggleWebview(active: boolean): void {
    if (active && this.paused) {
      void this._webView?.evaluateJavascript(UNMUTE_SCRIPT).catch(() => null);
      this.paused = false;
    } else if (!active && !this.paused) {
      void this._webView?.evaluateJavascript(MUTE_SCRIPT).catch(() => null);
      this.paused = true;
    }
  }

  /**
   * An arrow function held in a field, so that adding and removing the listener use the same
   * reference and `this` stays bound.
   */
  readonly _onTabIndexChanged = (): void => {
    if (this.mounted) this._toggleWebview(this.deps.tabIndex.value === BROWSE_BRANCH);
  };

  private onLifecycle(state: AppLifecycleState): void {
    let branch: number | null;
    try {
      branch = this.deps.shellBranch();
    } catch {
      // Without a readable branch the rules are asked with null. Their own null answer means that
      // the sound stays as it is.
      branch = null;
    }
    const active = activeAfterLifecycle(lifecycleChange[state], branch);
    if (active !== null) this._toggleWebview(active);
  }

  /** The system back gesture; the screen always takes it. */
  handleBack(): boolean {
    // Uses the flag stored when the last load stopped, because asking the view is asynchronous and
    // the gesture needs its answer now. With no history, it switches to the first branch.
    if (this.state.canGoBack && this._webView) {
      this._webView.goBack();
      return true;
    }
    try {
      this.deps.navigator.goBranch(0);
    } catch {
      // No shell to switch: nothing to do.
    }
    return true;
  }

  reloadOrStop(): void {
    if (this.state.loading) this._webView?.stopLoading();
    else this._webView?.reload();
  }

  async _onRefreshPull(): Promise<void> {
    this._webView?.reload();
    // Ends 500 ms after the reload was requested, whether or not the page has loaded; the load
    // itself is reported through the events.
    await platform.clock.sleep(REFRESH_HOLD_MS);
  }

  /** Whether the options sheet may open; tells the user why not otherwise. */
  _showDownloadOptions(): boolean {
    const { mediaInfo, hasMedia } = this.state;
    // Media info without a single format counts as nothing detected.
    if (mediaInfo === null || !hasMedia) {
      this.deps.showSnackbar('No media detected on this page yet.');
      return false;
    }
    return true;
  }

  /** The sheet's chosen, completed option: start it for the address shown and go to the list. */
  onDownload(option: Record<string, unknown>): void {
    const { addressText, mediaInfo } = this.state;
    startChosenDownload(addressText, option, mediaInfo, {
      startDownload: this.deps.startDownload,
      goTo: (location) => this.deps.navigator.go(location),
    });
  }

  async openOutside(): Promise<void> {
    // Asks the view for its address, as the text in the bar may be half edited. No view or no
    // address means nothing is opened.
    const url = await this._webView?.getUrl();
    if (url) await platform.launcher.openExternal(url);
  }

  async copyLink(sheetShown: () => boolean): Promise<void> {
    const url = await this._webView?.getUrl();
    if (!url) return;
    await platform.clipboard.setString(url);
    // The sheet is asked after both waits, not before, because it may have closed in the meantime.
    // The link is copied either way.
    if (sheetShown()) this.deps.showSnackbar('Link copied to clipboard');
  }

  addToHome(): void {
    this.deps.showSnackbar('Functionality coming soon');
  }

  setDesktopMode(desktop: boolean): void {
    this.set({ desktopMode: desktop });
    this._webView?.setDesktopMode(desktop);
    // Reloading comes last, so that the page is requested again in the new mode.
    this._webView?.reload();
  }

  private onLoadStart(url: string | null): void {
    // Going home loads the blank page. Without this check, that load would hide the start view
    // again and put the blank address in the bar.
    if (isBlank(url)) return;
    if (url) this.pageUrl = url;
    this.set({ loading: true, showStartView: false, ...(url ? { addressText: url } : {}) });
  }

  private onProgress(percent: number): void {
    if (!this.mounted) return;
    // Clamped and then scaled: 45 becomes 0.45, 150 becomes 1 and -5 becomes 0.
    this.set({ progress: Math.min(Math.max(percent, 0), 100) / 100 });
    if (percent <= 30) return;
    const handle = this._webView;
    if (!handle) return;
    // Past 30 percent the styles go in on each progress event, so the page need not finish loading
    // first. The address is asked for because the blank page is to be left alone.
    void handle.getUrl().then((url) => {
      if (url && !isBlank(url) && this.mounted) this._injectImmersiveStyles(handle);
    });
  }

  private async onLoadStop(url: string | null): Promise<void> {
    const handle = this._webView;
    const [back, forward] = handle
      ? await Promise.all([handle.canGoBack(), handle.canGoForward()])
      : [false, false];
    // The page may have been disposed of while the history flags were fetched.
    if (!this.mounted) return;
    const page = url && !isBlank(url) ? url : null;
    this.set({
      loading: false,
      canGoBack: back,
      canGoForward: forward,
      ...(page ? { addressText: page } : {}),
    });
    // A blank page updates only the loading and history flags; it has no address to show, media to
    // sniff or icon to fetch.
    if (!page) return;
    // Set before sniffing so that the answer is accepted for the address the load really ended on.
    this.pageUrl = page;
    void this._startSniffing(page);
    if (handle) this._injectImmersiveStyles(handle);
    const icons = handle ? await handle.getFavicons() : [];
    // Another page may have started while the icons were fetched, so the first icon is used only
    // if this page is still current. With no icons, the previous one stays.
    if (icons.length > 0 && this.mounted && this.pageUrl === page) this.set({ favicon: icons[0] });
  }

  private firstAddress(url: string): string {
    // The home bar sends a bare host as it was typed; the web view needs a full address.
    return _isWebUrl(url) ? url : UrlHelper.formatUrl(url);
  }

  /**
   * The patch is merged here and the store is told to replace its state, so fields missing from
   * the patch keep their values.
   */
  private set(patch: Partial<BrowserViewState>): void {
    this.store.setState({ ...this.store.getState(), ...patch }, true);
  }
}
