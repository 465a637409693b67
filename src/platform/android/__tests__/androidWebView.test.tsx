/*
 * Tests script injection and the web view adapter built on it. A script is wrapped with a request
 * id, runs in the page and posts its answer back as JSON, which is parsed and matched to the
 * waiting call by that id. The first groups run the real scripts in Node `vm` contexts, one of
 * them with eval switched off as a strict page policy would. The last group mounts the view over a
 * mocked library component and fires its events by hand, checking what reaches the port events and
 * the handle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createContext, runInContext, runInNewContext } from 'node:vm';

import {
  immersiveStylesScript,
  MUTE_SCRIPT,
  UNMUTE_SCRIPT,
} from '@/features/browser/domain/browserRules';

import type { WebViewEvents, WebViewHandle, WebViewSettings } from '../../ports/webView';
import { FAVICON_SCRIPT } from '../../shared/webViewScripts';
import { androidWebView, parseScriptAnswer, wrapScript } from '../androidWebView';

/** Runs a wrapped script as a page would and collects what it posts back. */
async function runInPage(script: string): Promise<unknown[]> {
  const posted: unknown[] = [];
  // Messages are parsed as they arrive, so a wrapped script that posted anything but JSON would
  // fail here.
  const window = { ReactNativeWebView: { postMessage: (m: string) => posted.push(JSON.parse(m)) } };
  runInNewContext(script, { window, Promise, JSON });
  // A zero timer fires after the pending promise callbacks, so answers that come through a promise
  // are in the list by then.
  await new Promise((r) => setTimeout(r, 0));
  return posted;
}

describe('page scripts and their answers', () => {
  // A throw, a rejection and a value that cannot be serialised all answer null, just like a script
  // without a value. The caller cannot tell them apart, but it gets an answer at once instead of
  // waiting for the timeout.
  it.each([
    ['a value', '6 * 7', 42],
    ['a promise', 'Promise.resolve(["a", "b"])', ['a', 'b']],
    ['nothing', 'void 0', null],
    ['a throw', 'null.x', null],
    ['a rejection', 'Promise.reject(new Error("no"))', null],
    ['a value JSON cannot hold', '(function () { var o = {}; o.o = o; return o; })()', null],
  ])('%s comes back under its request id', async (_what, source, value) => {
    expect(await runInPage(wrapScript('s7', source))).toEqual([{ korvaneScript: 's7', value }]);
  });

  // The malformed text contains the marker word on purpose, so a plain search for it is not enough
  // and the failed parse must end in null. The oversized message is valid JSON, but its value
  // alone has 1,000,001 characters and it is refused for its length.
  it.each([
    ['an answer', '{"korvaneScript":"s1","value":{"a":1}}', { id: 's1', value: { a: 1 } }],
    ['an answer without a value', '{"korvaneScript":"s1"}', { id: 's1', value: null }],
    ['an id that is no text', '{"korvaneScript":3,"value":1}', null],
    ['text that is no JSON', 'not json korvaneScript', null],
    ["the page's own message", '{"page":"message"}', null],
    ['an oversized message', `{"korvaneScript":"s1","value":"${'x'.repeat(1_000_001)}"}`, null],
  ])('reads %s', (_what, data, answer) => {
    expect(parseScriptAnswer(data)).toEqual(answer);
  });
});

/**
 * A page that sends `Content-Security-Policy: script-src 'self'`: eval and new Function throw
 * inside it, while code injected by evaluateJavascript runs (V8's own switch for the same rule).
 */
function pageWithPolicy() {
  const posted: unknown[] = [];
  const media = [
    { muted: false, volume: 1 },
    { muted: false, volume: 1 },
  ];
  const player = { calls: [] as string[], mute() { this.calls.push('mute'); }, unMute() { this.calls.push('unMute'); } };
  const icon = { href: 'https://page.example/icon.png' };
  const document = {
    // Stands in for selector matching: a selector containing "icon" gets the icon link, and any
    // other gets both media elements.
    querySelectorAll: (selector: string) => (selector.includes('icon') ? [icon] : media),
    getElementById: (id: string) => (id === 'movie_player' ? player : null),
  };
  const window = { ReactNativeWebView: { postMessage: (m: string) => posted.push(JSON.parse(m)) } };
  const context = createContext(
    { window, document, location: { href: 'https://page.example/', origin: 'https://page.example' } },
    { codeGeneration: { strings: false, wasm: false } },
  );
  return {
    media,
    player,
    async inject(script: string) {
      // A script that throws at once rejects the promise of `inject`, which the eval test below
      // relies on.
      runInContext(script, context);
      await new Promise((r) => setTimeout(r, 0));
      // `splice(0)` empties the list while returning it, so each call answers only the messages of
      // its own script.
      return posted.splice(0);
    },
  };
}

describe("page scripts on a page whose policy forbids eval", () => {
  // The scripts once ran through `(0, eval)(source)`, which such a page refuses.
  it('mutes and unmutes the media and the player, and answers the icons', async () => {
    const page = pageWithPolicy();
    expect(await page.inject(wrapScript('s1', MUTE_SCRIPT))).toEqual([{ korvaneScript: 's1', value: null }]);
    expect(page.media).toEqual([
      { muted: true, volume: 0 },
      { muted: true, volume: 0 },
    ]);
    // Runs on the same page as the mute script, so it must undo the state that script left: volume
    // 0 back to 1.
    await page.inject(wrapScript('s2', UNMUTE_SCRIPT));
    expect(page.media[0]).toEqual({ muted: false, volume: 1 });
    expect(page.player.calls).toEqual(['mute', 'unMute']);
    expect(await page.inject(wrapScript('s3', FAVICON_SCRIPT))).toEqual([
      { korvaneScript: 's3', value: ['https://page.example/icon.png'] },
    ]);
  });

  // Guards the test above: if the context allowed eval, that test would pass without proving
  // anything about strict pages.
  it('really is a page where eval fails', async () => {
    const page = pageWithPolicy();
    await expect(page.inject('(0, eval)("1")')).rejects.toThrow(/disallowed/);
  });

  // A statement list would make the whole injected code a syntax error and answer nothing.
  it.each([
    ['mute', MUTE_SCRIPT],
    ['unmute', UNMUTE_SCRIPT],
    ['clean page, dark', immersiveStylesScript(true)],
    ['clean page, light', immersiveStylesScript(false)],
    ['favicons', FAVICON_SCRIPT],
  ])('the %s script is one expression', (_name, source) => {
    // `new Function` parses the source without running it, so no page objects are needed here. The
    // brackets make a statement list a syntax error, and the line breaks keep a closing line
    // comment from swallowing the bracket.
    expect(() => new Function(`return (\n${source}\n);`)).not.toThrow();
  });
});

describe('the Android web view', () => {
  const settings: WebViewSettings = {
    shouldStartLoad: (url) => (url?.startsWith('tel:') ? 'cancel' : 'allow'),
    javaScriptEnabled: true,
    mediaPlaybackRequiresUserAction: false,
    allowsInlineMediaPlayback: true,
    mixedContentAlwaysAllowed: true,
    userAgent: 'mobile-agent',
    desktopUserAgent: 'desktop-agent',
    desktopMode: false,
    initialUrl: 'https://a.example/',
  };

  // Renders the view and returns getters instead of values. The handle arrives through
  // `onCreated`, and props change with each render, so both must be read at the moment of use.
  function mount() {
    let handle: WebViewHandle | null = null;
    const events: WebViewEvents = {
      onCreated: (h) => (handle = h),
      onLoadStart: jest.fn(),
      onProgress: jest.fn(),
      onLoadStop: jest.fn(),
      onLoadError: jest.fn(),
      onHistoryUpdate: jest.fn(),
    };
    const View = androidWebView.View;
    render(<View settings={settings} events={events} />);
    const view = () => screen.getByTestId('rn-webview');
    const commands = () => view().props.commands as Record<string, jest.Mock>;
    return { events, view, commands, handle: () => handle as unknown as WebViewHandle };
  }

  // Builds a navigation event as the library sends it. `loading` matters: a `loadStart` with it
  // false is treated as a move within the page.
  const nav = (url: string, loading: boolean, canGoBack = false) => ({
    nativeEvent: { url, loading, canGoBack, canGoForward: false, title: '', navigationType: 'other' },
  });

  it('answers a script through the page message carrying its id, and ignores others', async () => {
    const { view, commands, handle } = mount();
    const answer = handle().evaluateJavascript('document.title');
    const script = commands().injectJavaScript.mock.calls[0][0] as string;
    // Reads the id out of the injected text, so this depends on the wrapper writing the key
    // unquoted and the id in double quotes.
    const id = /korvaneScript: "([^"]+)"/.exec(script)?.[1];
    expect(id).toBeTruthy();
    // A promise settles once, so if this foreign id were accepted the answer would be 'forged' and
    // the last check would fail.
    fireEvent(view(), 'message', {
      nativeEvent: { data: JSON.stringify({ korvaneScript: 'other', value: 'forged' }) },
    });
    fireEvent(view(), 'message', {
      nativeEvent: { data: JSON.stringify({ korvaneScript: id, value: 'Title' }) },
    });
    await expect(answer).resolves.toBe('Title');
  });

  it('gives up on a script the page never answers', async () => {
    // Fake timers must be in place before the script is sent, because its timeout is set at that
    // moment. Advancing 5000 ms has to be enough to end the wait.
    jest.useFakeTimers();
    try {
      const { handle } = mount();
      const answer = handle().evaluateJavascript('new Promise(() => {})');
      act(() => jest.advanceTimersByTime(5000));
      await expect(answer).resolves.toBeNull();
    } finally {
      // Restored even on failure, or the following tests would run with timers that do not move by
      // themselves.
      jest.useRealTimers();
    }
  });

  it('turns the library events into the port events and keeps the history flags', async () => {
    const { view, events, handle } = mount();
    expect(view().props.source).toEqual({ uri: 'https://a.example/' });
    fireEvent(view(), 'loadStart', nav('https://a.example/', true));
    // The library reports progress as a fraction and the port takes whole percent: 0.42 becomes
    // 42.
    fireEvent(view(), 'loadProgress', { nativeEvent: { ...nav('https://a.example/', true).nativeEvent, progress: 0.42 } });
    fireEvent(view(), 'load', nav('https://a.example/', false, true));
    // Only the fragment changes and `loading` is false, so this counts as a history update. That
    // is why `onLoadStart` is expected exactly once.
    fireEvent(view(), 'loadStart', nav('https://a.example/#2', false, true));
    expect(events.onLoadStart).toHaveBeenCalledWith('https://a.example/');
    expect(events.onProgress).toHaveBeenCalledWith(42);
    expect(events.onLoadStop).toHaveBeenCalledWith('https://a.example/');
    expect(events.onHistoryUpdate).toHaveBeenCalledWith('https://a.example/#2');
    expect(events.onLoadStart).toHaveBeenCalledTimes(1);
    // The handle answers from the latest navigation event: back is possible, and the address
    // includes the fragment.
    await expect(handle().canGoBack()).resolves.toBe(true);
    await expect(handle().getUrl()).resolves.toBe('https://a.example/#2');

    const policy = view().props.onShouldStartLoadWithRequest as (r: { url: string }) => boolean;
    // The settings answer 'cancel' or 'allow', while the library expects a boolean, where false
    // stops the load.
    expect(policy({ url: 'tel:123' })).toBe(false);
    expect(policy({ url: 'https://b.example/' })).toBe(true);
  });

  it('switches the user agent for desktop mode and reloads once it applies', () => {
    const { view, commands, handle } = mount();
    expect(view().props.userAgent).toBe('mobile-agent');
    // Both calls fall into one `act`, before the new user agent is rendered. A reload sent
    // straight away would still carry the mobile agent.
    act(() => {
      handle().setDesktopMode(true);
      handle().reload();
    });
    expect(view().props.userAgent).toBe('desktop-agent');
    expect(commands().reload).toHaveBeenCalledTimes(1);
  });
});
