/*
 * Shows web pages through react-native-webview and gives the app a handle to drive them. Commands
 * go down through the handle, which onCreated delivers after mount; page events come back through
 * the view's props to the newest events object. A script result makes a round trip: evaluate
 * stores a resolver under an id, wrapScript builds the injected code, and onMessage hands the
 * parsed answer to that resolver. The url and history getters read a ref that the load events keep
 * current, so they answer with the last reported state without asking the view.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  WebView,
  type WebViewMessageEvent,
  type WebViewNavigation,
} from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { WebViewHandle, WebViewPort, WebViewProps } from '../ports/webView';
import { FAVICON_SCRIPT, iconList } from '../shared/webViewScripts';

const SCRIPT_TIMEOUT_MS = 5000;
const MAX_PENDING_SCRIPTS = 64;
const MAX_MESSAGE_CHARS = 1_000_000;

/**
 * `injectJavaScript` returns nothing, so each script posts its value back through `onMessage`
 * tagged with its request id. The expression is written into the injected code itself: Android's
 * evaluateJavascript is not bound by the page's Content Security Policy, but an eval inside the
 * page is (and by Trusted Types), so a string handed to eval would fail on such pages.
 */
export function wrapScript(id: string, source: string): string {
  const tag = JSON.stringify(id);
  // The source must be an expression, as it lands inside parentheses; a syntax error stops the
  // whole script, so no answer comes and the caller gets null by timeout. It sits on its own line
  // so that a trailing line comment in it cannot swallow the closing parentheses. Promise.resolve
  // lets the expression be a plain value or a promise. An undefined value is posted as null
  // because JSON would drop the key.
  return `(function () {
  var post = function (v) {
    var text;
    try { text = JSON.stringify({ korvaneScript: ${tag}, value: v === undefined ? null : v }); }
    catch (e) { text = JSON.stringify({ korvaneScript: ${tag}, value: null }); }
    window.ReactNativeWebView.postMessage(text);
  };
  try {
    Promise.resolve((
${source}
    )).then(post, function () { post(null); });
  } catch (e) { post(null); }
})();
true;`;
}

/** The request id and value of a script answer, or null for any other message. */
export function parseScriptAnswer(data: string): { id: string; value: unknown } | null {
  // Pages post messages of their own, so the cheap length and text checks come before parsing. An
  // answer over the limit is dropped here, and its evaluate call then ends with null at the
  // timeout.
  if (data.length > MAX_MESSAGE_CHARS || !data.includes('korvaneScript')) return null;
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { korvaneScript, value } = parsed as { korvaneScript?: unknown; value?: unknown };
    return typeof korvaneScript === 'string' ? { id: korvaneScript, value: value ?? null } : null;
  } catch {
    return null;
  }
}

type NavState = { url: string | null; canGoBack: boolean; canGoForward: boolean };

function AndroidWebView({ settings, events, style }: WebViewProps) {
  const ref = useRef<WebView>(null);
  const nav = useRef<NavState>({ url: null, canGoBack: false, canGoForward: false });
  const pending = useRef(new Map<string, (value: unknown) => void>());
  const nextId = useRef(0);
  const reloadWhenApplied = useRef(false);
  const [source, setSource] = useState({ uri: settings.initialUrl ?? 'about:blank' });
  const [desktop, setDesktop] = useState(settings.desktopMode);
  const latest = useRef({ settings, events });
  // Refreshed after each render, so the handle and the view's callbacks reach the current settings
  // and events although the handle is built only once.
  useEffect(() => {
    latest.current = { settings, events };
  });

  const handle = useMemo<WebViewHandle>(() => {
    const evaluate = (script: string) =>
      new Promise<unknown>((resolve) => {
        const view = ref.current;
        // With no view, or with 64 scripts already waiting, the answer is null at once and nothing
        // is queued.
        if (!view || pending.current.size >= MAX_PENDING_SCRIPTS) return resolve(null);
        const id = `s${++nextId.current}`;
        const timer = setTimeout(() => finish(null), SCRIPT_TIMEOUT_MS);
        // Ends a request by answer, timeout or unmount. Removing the id means that an answer
        // arriving after the timeout finds no resolver and is ignored.
        const finish = (value: unknown) => {
          clearTimeout(timer);
          pending.current.delete(id);
          resolve(value);
        };
        // Stored before the injection so that the answer has a resolver to find.
        pending.current.set(id, finish);
        view.injectJavaScript(wrapScript(id, script));
      });
    return {
      goBack: () => ref.current?.goBack(),
      goForward: () => ref.current?.goForward(),
      reload: () => {
        // A user-agent change reaches the view on the next commit; reload after it.
        if (reloadWhenApplied.current) return;
        ref.current?.reload();
      },
      stopLoading: () => ref.current?.stopLoading(),
      loadUrl: (url) => {
        // Compared with the page now shown, not with the last source set, so asking for the
        // current address reloads it even after the user followed links to get there.
        if (url === nav.current.url) ref.current?.reload();
        else setSource({ uri: url });
      },
      getUrl: async () => nav.current.url,
      canGoBack: async () => nav.current.canGoBack,
      canGoForward: async () => nav.current.canGoForward,
      evaluateJavascript: evaluate,
      getFavicons: async () => iconList(await evaluate(FAVICON_SCRIPT)),
      setDesktopMode: (on) => {
        // The flag must be set before the state changes: the effect on desktop reads it to decide
        // whether to reload.
        reloadWhenApplied.current = true;
        setDesktop(on);
      },
    };
  }, []);

  useEffect(() => {
    latest.current.events.onCreated(handle);
    const requests = pending.current;
    return () => {
      // Unmounting answers the waiting scripts with null so their callers do not sit out the
      // timeout. The loop runs over a copy because finish deletes from the map.
      for (const finish of [...requests.values()]) finish(null);
    };
  }, [handle]);

  useEffect(() => {
    // The effect also runs on mount, when the flag is still false and no reload is wanted. After a
    // mode change the new user agent is already committed, so this reload requests the page with
    // it.
    if (!reloadWhenApplied.current) return;
    reloadWhenApplied.current = false;
    ref.current?.reload();
  }, [desktop]);

  const remember = (e: Pick<WebViewNavigation, 'url' | 'canGoBack' | 'canGoForward'>) => {
    // An empty url is kept as null, the same form the event callbacks receive.
    nav.current = { url: e.url || null, canGoBack: e.canGoBack, canGoForward: e.canGoForward };
  };

  return (
    <WebView
      ref={ref}
      style={style}
      source={source}
      originWhitelist={['*']}
      javaScriptEnabled={settings.javaScriptEnabled}
      domStorageEnabled
      thirdPartyCookiesEnabled
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserAction}
      allowsInlineMediaPlayback={settings.allowsInlineMediaPlayback}
      allowsFullscreenVideo
      mixedContentMode={settings.mixedContentAlwaysAllowed ? 'always' : 'never'}
      userAgent={desktop ? settings.desktopUserAgent : settings.userAgent}
      // Pages that open a new window stay in this one.
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
        latest.current.settings.shouldStartLoad(request.url || null) === 'allow'
      }
      onLoadStart={(e: WebViewNavigationEvent) => {
        remember(e.nativeEvent);
        // The library reports history updates of a finished page as load starts that are not loading.
        if (e.nativeEvent.loading) latest.current.events.onLoadStart(e.nativeEvent.url || null);
        else latest.current.events.onHistoryUpdate(e.nativeEvent.url || null);
      }}
      onLoadProgress={(e: WebViewProgressEvent) => {
        remember(e.nativeEvent);
        // The library reports a fraction from 0 to 1; 0.456 is passed on as 46.
        latest.current.events.onProgress(Math.round(e.nativeEvent.progress * 100));
      }}
      onLoad={(e: WebViewNavigationEvent) => {
        remember(e.nativeEvent);
        latest.current.events.onLoadStop(e.nativeEvent.url || null);
      }}
      onError={(e: WebViewErrorEvent) =>
        latest.current.events.onLoadError(e.nativeEvent.url || null, e.nativeEvent.description)
      }
      onNavigationStateChange={remember}
      onMessage={(e: WebViewMessageEvent) => {
        const answer = parseScriptAnswer(e.nativeEvent.data);
        if (answer) pending.current.get(answer.id)?.(answer.value);
      }}
    />
  );
}

export const androidWebView = { View: AndroidWebView } satisfies WebViewPort;
