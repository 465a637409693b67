import { createElement, useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewHandle, WebViewPort, WebViewProps } from '../ports/webView';
import { FAVICON_SCRIPT, iconList } from '../shared/webViewScripts';

type Session = {
  history: string[];
  index: number;
  /** The address this view asked for last; the browser lets it read others' addresses only from its own origin. */
  requested: string | null;
  /** A load this view started and has not yet seen end. */
  expecting: boolean;
};

/** The page's window when it is of this origin; null for any other page. */
function ownWindow(frame: HTMLIFrameElement | null): Window | null {
  try {
    const win = frame?.contentWindow ?? null;
    // Reading the address throws for a page of another origin.
    return win && typeof win.location.href === 'string' ? win : null;
  } catch {
    return null;
  }
}

/**
 * Runs a page-script expression from the app's side against the page's own window, document and
 * location. The page's eval would obey its Content Security Policy (`script-src 'self'` forbids
 * it); code of the app that reaches into a page of its own origin does not.
 */
function runInPage(win: Window, source: string): unknown {
  let script: (...args: unknown[]) => unknown;
  try {
    // The app's own constant scripts, never text from a page.
    script = new Function('window', 'self', 'document', 'location', `return (\n${source}\n);`) as (
      ...args: unknown[]
    ) => unknown;
  } catch (error) {
    // Should the app's own page ever forbid it, the page's eval still serves pages without a policy.
    if (error instanceof EvalError)
      return (win as Window & { eval(s: string): unknown }).eval(source);
    throw error;
  }
  return script.call(win, win, win, win.document, win.location);
}

function plain(value: unknown): unknown {
  try {
    return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as unknown);
  } catch {
    return null;
  }
}

// No top navigation: a page must not replace the app.
const SANDBOX = 'allow-scripts allow-forms allow-popups allow-modals allow-downloads';

/**
 * Only a page this view opens on the app's own origin (the demo site under /demo/) shares that
 * origin. Any other page gets no allow-same-origin, so whatever it opens by itself afterwards,
 * an address of the app's origin included, runs in an opaque origin without the app's storage.
 */
function sandboxFor(url: string): string {
  try {
    if (new URL(url, window.location.href).origin === window.location.origin) {
      return `${SANDBOX} allow-same-origin`;
    }
  } catch {
    // Not an address: treated as another site's.
  }
  return SANDBOX;
}

const frameStyle: CSSProperties = { border: 0, width: '100%', height: '100%', display: 'block' };

/**
 * An iframe. For pages of the app's own origin it reports every event, follows links through the
 * navigation policy and runs scripts; for other pages a browser allows only setting the address
 * and learning that a load ended.
 */
function IframeWebView({ settings, events, style }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const session = useRef<Session>({ history: [], index: -1, requested: null, expecting: false });
  const latest = useRef({ settings, events });
  useEffect(() => {
    latest.current = { settings, events };
  });

  const handle = useMemo<WebViewHandle>(() => {
    const s = session.current;
    const current = () => ownWindow(frame.current)?.location.href ?? s.history[s.index] ?? null;
    // Navigating by replace keeps the frame's pages out of the app's own browser history.
    const open = (url: string) => {
      s.requested = url;
      s.expecting = true;
      latest.current.events.onLoadStart(url);
      latest.current.events.onProgress(10);
      // The flags hold from the next navigation on, this one included.
      frame.current?.setAttribute('sandbox', sandboxFor(url));
      try {
        frame.current?.contentWindow?.location.replace(url);
      } catch {
        if (frame.current) frame.current.src = url;
      }
    };
    const evaluate = async (source: string): Promise<unknown> => {
      const win = ownWindow(frame.current);
      if (!win) return null;
      try {
        return plain(await Promise.resolve(runInPage(win, source)));
      } catch {
        return null;
      }
    };
    return {
      goBack: () => {
        if (s.index > 0) open(s.history[--s.index]);
      },
      goForward: () => {
        if (s.index < s.history.length - 1) open(s.history[++s.index]);
      },
      reload: () => {
        const url = current();
        if (url !== null) open(url);
      },
      stopLoading: () => {
        s.expecting = false;
        ownWindow(frame.current)?.stop();
      },
      loadUrl: (url) => {
        s.history.splice(s.index + 1, Infinity, url);
        s.index = s.history.length - 1;
        open(url);
      },
      getUrl: async () => current(),
      canGoBack: async () => s.index > 0,
      canGoForward: async () => s.index < s.history.length - 1,
      evaluateJavascript: evaluate,
      getFavicons: async () => iconList(await evaluate(FAVICON_SCRIPT)),
      // The browser sends its own user agent; there is nothing to switch.
      setDesktopMode: () => undefined,
    };
  }, []);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const s = session.current;
    const report = () => latest.current.events;

    const onLoad = () => {
      const win = ownWindow(el);
      if (!s.expecting && !win) {
        // A page of another origin moved on by itself: its new address is not ours to read.
        report().onProgress(100);
        report().onLoadStop(null);
        return;
      }
      const href = win?.location.href ?? s.requested;
      // The frame's first empty document is no page.
      if (!s.expecting && (href === null || (href === 'about:blank' && s.index < 0))) return;
      if (!s.expecting && href !== null) {
        // The page moved on by itself (a form, a script): a new entry.
        s.history.splice(s.index + 1, Infinity, href);
        s.index = s.history.length - 1;
        report().onLoadStart(href);
      } else if (href !== null && s.index >= 0) {
        s.history[s.index] = href;
      }
      s.expecting = false;
      if (win) watchPage(win);
      report().onProgress(100);
      report().onHistoryUpdate(href);
      report().onLoadStop(href);
    };

    const watchPage = (win: Window) => {
      win.document.addEventListener('click', (e) => onClick(win, e), true);
      const changed = () => {
        if (s.index >= 0) s.history[s.index] = win.location.href;
        report().onHistoryUpdate(win.location.href);
      };
      for (const name of ['pushState', 'replaceState'] as const) {
        const original = win.history[name].bind(win.history);
        win.history[name] = (...args: Parameters<History['pushState']>) => {
          original(...args);
          changed();
        };
      }
      win.addEventListener('popstate', changed);
      win.addEventListener('hashchange', changed);
    };

    const onClick = (win: Window, e: MouseEvent) => {
      if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey) return;
      const target = e.target as Element | null;
      const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link) return;
      const url = link.href;
      const here = win.location.href.split('#')[0];
      // A jump inside the page is the page's own business.
      if (url.startsWith(`${here}#`)) return;
      e.preventDefault();
      if (latest.current.settings.shouldStartLoad(url) === 'allow') handle.loadUrl(url);
    };

    el.addEventListener('load', onLoad);
    latest.current.events.onCreated(handle);
    const first = latest.current.settings.initialUrl;
    if (first !== null) handle.loadUrl(first);
    return () => el.removeEventListener('load', onLoad);
  }, [handle]);

  return (
    <View style={[styles.fill, style]}>
      {createElement('iframe', {
        ref: frame,
        title: 'web page',
        'data-testid': 'web-view',
        style: frameStyle,
        src: 'about:blank',
        // The first empty document is the app's own; open() sets the flags of every page after it.
        sandbox: `${SANDBOX} allow-same-origin`,
        allow: 'autoplay; fullscreen',
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export const webWebView = { View: IframeWebView } satisfies WebViewPort;
