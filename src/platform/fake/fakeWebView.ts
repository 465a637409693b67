import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import type {
  NavigationDecision,
  WebViewEvents,
  WebViewHandle,
  WebViewPort,
  WebViewProps,
  WebViewSettings,
} from '../ports/webView';

export type FakePage = {
  icons?: string[];
  /** Answers the page's scripts; unscripted pages answer null. */
  run?: (source: string) => unknown;
  /** The load fails with this message instead of finishing. */
  error?: string;
};

function FakeWebViewView({ settings, events, style, fake }: WebViewProps & { fake: FakeWebView }) {
  useEffect(() => fake.create(settings, events), [fake, settings, events]);
  return createElement(View, { testID: 'web-view', style });
}

/**
 * A scriptable web view: the test says which pages exist, what their scripts answer, and when a
 * load finishes; it plays the events a real one would and records every call.
 */
export class FakeWebView implements WebViewPort {
  readonly pages = new Map<string, FakePage>();
  /** Every script run in a page, in order. */
  readonly scripts: string[] = [];
  /** Every handle call, as "name" or "name url". */
  readonly calls: string[] = [];
  /** When false, a load stays open until `finishLoad`. */
  autoFinish = true;
  settings: WebViewSettings | null = null;
  desktopMode = false;

  private events: WebViewEvents | null = null;
  private history: string[] = [];
  private index = -1;
  private pending: string | null = null;

  readonly handle: WebViewHandle = {
    goBack: () => {
      this.calls.push('goBack');
      if (this.index > 0) this.startLoad(this.history[--this.index]);
    },
    goForward: () => {
      this.calls.push('goForward');
      if (this.index < this.history.length - 1) this.startLoad(this.history[++this.index]);
    },
    reload: () => {
      this.calls.push('reload');
      const url = this.currentUrl();
      if (url !== null) this.startLoad(url);
    },
    stopLoading: () => {
      this.calls.push('stopLoading');
      this.pending = null;
    },
    loadUrl: (url) => {
      this.calls.push(`loadUrl ${url}`);
      this.push(url);
    },
    getUrl: async () => this.currentUrl(),
    canGoBack: async () => this.index > 0,
    canGoForward: async () => this.index < this.history.length - 1,
    evaluateJavascript: async (source) => {
      this.scripts.push(source);
      const url = this.currentUrl();
      const run = url === null ? undefined : this.pages.get(url)?.run;
      return run ? (run(source) ?? null) : null;
    },
    getFavicons: async () => {
      const url = this.currentUrl();
      return (url === null ? undefined : this.pages.get(url)?.icons) ?? [];
    },
    setDesktopMode: (desktop) => {
      this.calls.push(`setDesktopMode ${desktop}`);
      this.desktopMode = desktop;
    },
  };

  readonly View = (props: WebViewProps) => createElement(FakeWebViewView, { ...props, fake: this });

  /** What mounting the view does: keep the settings, report the handle, load the first page. */
  create(settings: WebViewSettings, events: WebViewEvents): void {
    this.settings = settings;
    this.events = events;
    this.desktopMode = settings.desktopMode;
    events.onCreated(this.handle);
    if (settings.initialUrl !== null) this.push(settings.initialUrl);
  }

  currentUrl(): string | null {
    return this.index >= 0 ? this.history[this.index] : null;
  }

  /** The page follows a link: the host's policy decides first. */
  clickLink(url: string): NavigationDecision {
    const decision = this.settings?.shouldStartLoad(url) ?? 'allow';
    if (decision === 'allow') this.push(url);
    return decision;
  }

  /** The page changes its address itself (history.pushState). */
  pushState(url: string): void {
    this.history.splice(this.index + 1, Infinity, url);
    this.index = this.history.length - 1;
    this.events?.onHistoryUpdate(url);
  }

  /** Ends the open load, with its page's error when it has one. */
  finishLoad(): void {
    const url = this.pending;
    if (url === null || !this.events) return;
    this.pending = null;
    const error = this.pages.get(url)?.error;
    if (error !== undefined) {
      this.events.onLoadError(url, error);
      return;
    }
    this.events.onProgress(100);
    this.events.onHistoryUpdate(url);
    this.events.onLoadStop(url);
  }

  private push(url: string): void {
    this.history.splice(this.index + 1, Infinity, url);
    this.index = this.history.length - 1;
    this.startLoad(url);
  }

  private startLoad(url: string): void {
    this.pending = url;
    this.events?.onLoadStart(url);
    this.events?.onProgress(10);
    if (this.autoFinish) this.finishLoad();
  }
}
