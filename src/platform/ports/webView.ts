import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the page's host answers a navigation request with. */
export type NavigationDecision = 'allow' | 'cancel';

/**
 * The embedded web view's controls. Every query answers from the page when it can and null or false
 * when it cannot (no page yet, a page the platform does not let the app read).
 */
export type WebViewHandle = {
  goBack(): void;
  goForward(): void;
  reload(): void;
  stopLoading(): void;
  loadUrl(url: string): void;
  getUrl(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  /**
   * Runs one JavaScript expression in the page and answers its value (JSON-shaped; a promise is
   * awaited), or null. It runs as code of its own, so a page's Content Security Policy does not
   * stop it.
   */
  evaluateJavascript(source: string): Promise<unknown>;
  /** Addresses of the page's icons, best first; empty when unknown. */
  getFavicons(): Promise<string[]>;
  /** Desktop pages (desktop user agent) or mobile ones; takes effect on the next load. */
  setDesktopMode(desktop: boolean): void;
};

export type WebViewEvents = {
  onCreated(handle: WebViewHandle): void;
  onLoadStart(url: string | null): void;
  /** 0 to 100. */
  onProgress(percent: number): void;
  onLoadStop(url: string | null): void;
  onLoadError(url: string | null, message: string): void;
  /** The page's address changed in its history, by a load or by the page itself. */
  onHistoryUpdate(url: string | null): void;
};

export type WebViewSettings = {
  /** Asked before every navigation the page or the user starts; must answer at once. */
  shouldStartLoad(url: string | null): NavigationDecision;
  javaScriptEnabled: boolean;
  mediaPlaybackRequiresUserAction: boolean;
  allowsInlineMediaPlayback: boolean;
  mixedContentAlwaysAllowed: boolean;
  userAgent: string;
  desktopUserAgent: string;
  desktopMode: boolean;
  /** Loaded when the view is created; none leaves it blank. */
  initialUrl: string | null;
};

export type WebViewProps = {
  settings: WebViewSettings;
  events: WebViewEvents;
  style?: StyleProp<ViewStyle>;
};

/** The embedded web view: react-native-webview on Android, an iframe in the web build. */
export type WebViewPort = {
  View: ComponentType<WebViewProps>;
};
