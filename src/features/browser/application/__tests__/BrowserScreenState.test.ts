/*
 * Drives _BrowserScreenState through a fake web view and checks what reaches its state, the web
 * view and its callbacks. openBrowser wires one up: it installs the fake platform, points the
 * config at the local service, builds the state with callbacks that write into arrays, mounts it
 * and then creates the web view from its settings and events. Tests that need real answers pass a
 * sniffer that talks to the service and demo site started once in beforeAll; the others get null
 * or canned answers. Opened browsers collect in `open` and are disposed after each test.
 */
import { config } from '@/core/config';
import { ValueNotifier } from '@/core/state/ValueNotifier';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import type { FakeWebView } from '@/platform/fake/fakeWebView';

import { startTestService } from '../../../../../server/src/__tests__/testService';
import { startDemoSite, type DemoSite } from '../../../../../server/src/demo/demoSite';

import { MUTE_SCRIPT, UNMUTE_SCRIPT } from '../../domain/browserRules';
import type { MediaInfo } from '../../domain/MediaInfo';
import { MediaSniffer } from '../../domain/MediaSniffer';
import { _BrowserScreenState, type BrowserDeps, type BrowserInputs } from '../_BrowserScreenState';

const DEVICE = 'korvane_1700000000000';
/**
 * Read at module load, before openBrowser overwrites the setting, so that afterAll can put the
 * first value back.
 */
const originalBaseUrl = config.serviceBaseUrl;

let service: Awaited<ReturnType<typeof startTestService>>;
let demo: DemoSite;
// Both servers must be up before a test builds an address from service.url or demo.url. Port 0
// asks the system for a free port, so no test may assume a fixed one.
beforeAll(async () => {
  [service, demo] = await Promise.all([startTestService(), startDemoSite({ port: 0 })]);
});
afterAll(async () => {
  config.serviceBaseUrl = originalBaseUrl;
  await Promise.all([service.close(), demo.close()]);
});

/**
 * The arrays are filled in place and never replaced, so a test can destructure them at the start
 * and still see entries added later.
 */
type Harness = {
  fakes: TestPlatform;
  web: FakeWebView;
  browser: _BrowserScreenState;
  tabs: ValueNotifier<number>;
  routes: string[];
  snacks: string[];
  sniffed: string[];
  downloads: unknown[][];
};

let h: Harness;
/**
 * A list, so that a test may open more than one browser and still have them all disposed.
 */
let open: _BrowserScreenState[] = [];

const live = { sniff: (url: string) => MediaSniffer.sniff(url) };

/**
 * A browser on the fake web view. Detection answers nothing unless the test passes `live` (the
 * real sniffer against the local service and demo site), so no test reaches outside hosts.
 */
function openBrowser(
  inputs: BrowserInputs = { url: null, reset: null },
  deps: Partial<BrowserDeps> = {},
) {
  // The real clock is needed because answers come over the network, and `until` and `settle` wait
  // on setTimeout.
  const fakes = installTestPlatform({
    realClock: true,
    preferences: { sorrelin_device_id: DEVICE },
  });
  // Set on each call and not at module load, because service has no value until beforeAll has run.
  config.serviceBaseUrl = service.url;
  const routes: string[] = [];
  const snacks: string[] = [];
  const sniffed: string[] = [];
  const downloads: unknown[][] = [];
  // sniff is taken out so that spreading `rest` last lets a test replace the other callbacks but
  // not the wrapper that records addresses.
  const { sniff, ...rest } = deps;
  // Starts on 2, the Browse tab. shellBranch reads the same notifier, so the tab index and the
  // shell's branch cannot disagree in a test.
  const tabs = new ValueNotifier(2);
  const browser = new _BrowserScreenState(inputs, {
    // The address is recorded before the answer is awaited, so `sniffed` counts detections
    // started, not detections answered.
    sniff: async (url) => {
      sniffed.push(url);
      return sniff ? sniff(url) : null;
    },
    navigator: {
      go: (l) => routes.push(`go ${l}`),
      push: (l) => routes.push(`push ${l}`),
      goBranch: (i) => routes.push(`branch ${i}`),
    },
    tabIndex: tabs,
    shellBranch: () => tabs.value,
    isDark: () => true,
    // Each call is stored as one array of its arguments, so downloads[0] is the first call's
    // argument list in order.
    startDownload: async (...args) => {
      downloads.push(args);
    },
    showSnackbar: (text) => snacks.push(text),
    ...rest,
  });
  const web = fakes.webView;
  browser.mount();
  // Links the two sides: the fake gets the state's settings and its event handlers, so what
  // happens in the fake web view reaches the state.
  web.create(browser.settings, browser.events);
  open.push(browser);
  h = { fakes, web, browser, tabs, routes, snacks, sniffed, downloads };
  return h;
}

// The test that closes the screen has already disposed its browser when this runs, so dispose must
// tolerate a second call.
afterEach(() => {
  for (const b of open) b.dispose();
  open = [];
});

/** Waits for the state to meet a condition; detection meets a real service, so it takes a moment. */
async function until(ok: () => boolean, what: string, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  // A condition that already holds returns without a pause. Otherwise it is checked about every 10
  // ms, and once the deadline passes the error names what was missing.
  while (!ok()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A fixed 20 ms pause that lets resolved promises and short timers run. It waits for no particular
 * event, so tests that depend on a network answer use `until` first.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('a page in the browser', () => {
  it('lights the button with the formats the service finds and downloads the chosen one', async () => {
    const { browser, web, routes, downloads } = openBrowser(undefined, live);
    const page = `${demo.url}/html5`;
    // Describes the page to the fake before it is loaded; its icon is the favicon expected further
    // down.
    web.pages.set(page, { icons: [`${demo.url}/icon.png`] });

    browser._loadUrl(page);
    // Nothing has been awaited yet, so _loadUrl must update the state and call the web view
    // synchronously.
    expect(browser.state).toMatchObject({ showStartView: false, addressText: page });
    expect(web.calls).toContain(`loadUrl ${page}`);
    await until(() => browser.state.hasMedia, 'the formats');
    expect(browser.state.formatCount).toBe(3);
    await until(() => browser.state.favicon !== null, 'the favicon');
    expect(browser.state.favicon).toBe(`${demo.url}/icon.png`);
    expect(browser.state.loading).toBe(false);
    // The clean-page style went in with the app's dark theme.
    const styled = web.scripts.find((s) => s.includes('sorrelin-clean-ui'));
    // The dark value comes from isDark in openBrowser, which returns true.
    expect(styled).toContain("r.setAttribute('dark', 'true')");

    expect(browser._showDownloadOptions()).toBe(true);
    const media = browser.state.mediaInfo as MediaInfo;
    // The third of the three formats, the one labelled 360p. If it were absent, the empty object
    // would make the label check below fail.
    const format = media.formats?.[2] ?? {};
    browser.onDownload({
      ...format,
      ad_watched: false,
      is_native_youtube: false,
      duration: '1:35',
    });
    expect(routes).toEqual(['go /downloads']);
    // startDownload takes its arguments by position. The chosen format travels as a JSON string,
    // so it is parsed before comparison, and the id must be exactly 13 digits, the length of a
    // present-day millisecond timestamp.
    const [url, id, optionJson, thumbnail, title] = downloads[0] as string[];
    expect(url).toBe(page);
    expect(id).toMatch(/^\d{13}$/);
    expect(JSON.parse(optionJson)).toMatchObject({ label: '360p', ad_watched: false });
    expect(thumbnail).toContain('poster.svg');
    expect(title).toBe('Three qualities');
  });

  it('leaves the button off for a page without media and says so on a tap', async () => {
    const { browser, snacks, sniffed } = openBrowser(undefined, live);
    browser._loadUrl(`${demo.url}/no-media`);
    // One page load starts at least two detections. Waiting for both starts, then settling, keeps
    // the check below from passing merely because nothing had been asked yet.
    await until(() => sniffed.length >= 2, 'the detections');
    await settle();
    expect(browser.state).toMatchObject({ hasMedia: false, formatCount: 0 });
    expect(browser._showDownloadOptions()).toBe(false);
    expect(snacks).toEqual(['No media detected on this page yet.']);
  });

  it('drops a detection answer that arrives after the browser moved on', async () => {
    let releaseFirst: () => void = () => undefined;
    // A promise's executor runs at once, so releaseFirst is the real resolver from here on; the
    // empty function above only gives the variable a value for the type checker.
    const held = new Promise<void>((r) => (releaseFirst = r));
    const first = `${demo.url}/html5`;
    const second = `${demo.url}/no-media`;
    const answered: string[] = [];
    const { browser, sniffed } = openBrowser(
      { url: null, reset: null },
      {
        sniff: async (url) => {
          // Every detection of the first page waits on the same promise, so a single release lets
          // them all go, after the second page has been answered.
          if (url === first) await held;
          const info = await MediaSniffer.sniff(url);
          answered.push(url);
          return info;
        },
      },
    );
    const count = (list: string[], url: string) => list.filter((u) => u === url).length;
    browser._loadUrl(first);
    browser._loadUrl(second);
    // Every detection of the second page has answered before the first page's come back.
    await until(
      () => count(sniffed, second) >= 2 && count(answered, second) === count(sniffed, second),
      'the second page',
    );
    await settle();
    // The page without media still leaves an answer, one with an error, so mediaInfo is an object
    // here while hasMedia stays false.
    expect(browser.state.mediaInfo).toHaveProperty('error');
    releaseFirst();
    // The late answers belong to a page with three formats. If one were accepted, hasMedia would
    // turn true and formatCount would become 3, so the unchanged state proves that they were
    // dropped.
    await until(() => count(answered, first) === count(sniffed, first), 'the first page');
    await settle();
    expect(browser.state).toMatchObject({ hasMedia: false, formatCount: 0 });
    expect(browser.state.mediaInfo).toHaveProperty('error');
  });

  it('counts an answer of only an error, or formats of none, as no media', async () => {
    // Three shapes that must all end at a count of 0: an error without formats, page details with
    // an empty list, and no answer.
    const answers: Record<string, MediaInfo | null> = {
      'https://a.example/': { error: 'blocked' },
      'https://b.example/': {
        info: { title: 'x', thumbnail: '', duration: '', source: '' },
        formats: [],
      },
      'https://c.example/': null,
    };
    const { browser, web } = openBrowser(
      { url: null, reset: null },
      { sniff: async (url) => answers[url] ?? null },
    );
    for (const url of Object.keys(answers)) {
      // Loads through the web view itself and so skips the address handling of _loadUrl, as when a
      // page navigates on its own.
      web.handle.loadUrl(url);
      await settle();
      expect(browser.state).toMatchObject({ hasMedia: false, formatCount: 0 });
    }
  });

  it('never sends about:blank or another non-web address for detection', async () => {
    // The default sniffer records each address even though it answers null, so an empty list means
    // that detection was not asked for at all.
    const { browser, web, sniffed } = openBrowser();
    web.handle.loadUrl('about:blank');
    web.pushState('data:text/html,hi');
    await settle();
    expect(sniffed).toEqual([]);
    // The blank page is no page: the start view stays.
    expect(browser.state).toMatchObject({ showStartView: true, addressText: '', hasMedia: false });
  });
});

describe('address text', () => {
  it.each([
    ['cats', 'push /search?q=cats', null],
    ['funny cat videos', 'push /search?q=funny%20cat%20videos', null],
    ['  vimeo.com  ', null, 'https://vimeo.com'],
    ['www.example.com/a b', 'push /search?q=www.example.com%2Fa%20b', null],
    ['https://example.com/a b', null, 'https://example.com/a b'],
    ['http://a b', null, `${config.googleHomeUrl}/search?q=http%3A%2F%2Fa%20b`],
    ['http://example.com', null, 'http://example.com'],
  ])('%p', (text, route, loaded) => {
    const { browser, web, routes } = openBrowser();
    browser._loadUrl(text);
    expect(routes).toEqual(route ? [route] : []);
    if (loaded) {
      // Comparing the whole list also rules out a second load. The address bar must show the
      // completed address, not the typed text.
      expect(web.calls).toEqual([`loadUrl ${loaded}`]);
      expect(browser.state).toMatchObject({ addressText: loaded, showStartView: false });
    } else {
      expect(web.calls).toEqual([]);
      expect(browser.state.showStartView).toBe(true);
    }
  });

  it('ignores empty text', () => {
    const { browser, web, routes } = openBrowser();
    browser._loadUrl('   ');
    expect([routes, web.calls]).toEqual([[], []]);
  });
});

describe('route inputs', () => {
  it('opens with an address as the first page and detects it after the first frame', async () => {
    const page = `${demo.url}/html5`;
    const { browser, web, sniffed } = openBrowser({ url: page, reset: null }, live);
    // The test loads nothing itself; the address from the inputs has to be the current page once
    // openBrowser returns.
    expect(web.currentUrl()).toBe(page);
    expect(browser.state.showStartView).toBe(false);
    await until(() => browser.state.formatCount === 3, 'the formats');
    expect(sniffed[0]).toBe(page);
  });

  it('completes a bare host sent by another screen', () => {
    const { browser, web } = openBrowser({ url: 'vimeo.com', reset: null });
    expect(web.currentUrl()).toBe('https://vimeo.com');
    expect(browser.state.addressText).toBe('https://vimeo.com');
  });

  it('returns to the start view on a new reset and loads a new address once', async () => {
    const page = `${demo.url}/html5`;
    const { browser, web } = openBrowser(undefined, live);
    // Inputs can arrive again unchanged, so an address counts as new only when it differs from the
    // last one: two identical updates give one load.
    browser.updateInputs({ url: page, reset: null });
    browser.updateInputs({ url: page, reset: null });
    expect(web.calls.filter((c) => c === `loadUrl ${page}`)).toHaveLength(1);
    await until(() => browser.state.hasMedia, 'the formats');

    // The address is still among the inputs, but only the reset token changed. The browser must go
    // home and not load the page again.
    browser.updateInputs({ url: page, reset: '1' });
    expect(browser.state).toMatchObject({
      showStartView: true,
      addressText: '',
      formatCount: 0,
      hasMedia: false,
      mediaInfo: null,
      favicon: null,
      loading: false,
      progress: 0,
    });
    // Order matters: the current load is stopped first, then the blank page replaces it.
    expect(web.calls.slice(-2)).toEqual(['stopLoading', 'loadUrl about:blank']);
    // The same token again changes nothing; a new one goes home again.
    browser._loadUrl(page);
    browser.updateInputs({ url: page, reset: '1' });
    expect(browser.state.showStartView).toBe(false);
    browser.updateInputs({ url: page, reset: '2' });
    expect(browser.state.showStartView).toBe(true);
  });
});

describe('navigation policy', () => {
  // The second column tells whether the system launcher gets the link. Schemes match regardless of
  // case, as MAILTO: shows, and the launcher receives the address exactly as written. The other
  // app schemes are cancelled and go nowhere.
  it.each([
    ['tel:+15551234567', true],
    ['MAILTO:ann@example.com', true],
    ['sms:+15551234567', true],
    ['market://details?id=com.example', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['whatsapp://send?text=hi', false],
  ])('%s is cancelled; handed to the system: %s', async (url, handedOut) => {
    const { browser, web, fakes } = openBrowser();
    const page = 'https://shop.example/';
    web.pages.set(page, {});
    browser._loadUrl(page);
    // The web view needs its answer synchronously, while the launcher is called later, hence the
    // pause before checking it.
    expect(web.clickLink(url)).toBe('cancel');
    await settle();
    expect(fakes.launcher.opened).toEqual(handedOut ? [url] : []);
    expect(web.currentUrl()).toBe(page);
    expect(fakes.logger.lines.some((l) => l.startsWith('DEBUG: Blocked navigation'))).toBe(true);
  });

  it('cancels a phone link without handing it out when nothing can open it', async () => {
    const { web, fakes } = openBrowser();
    fakes.launcher.openable = false;
    expect(web.clickLink('tel:123')).toBe('cancel');
    await settle();
    expect(fakes.launcher.opened).toEqual([]);
  });

  // Following an address is separate from detecting media on it: about:blank and data: pages are
  // allowed here although they are not sent for detection.
  it.each(['https://a.example/next', 'about:blank', 'data:text/html,x', 'javascript:void(0)'])(
    'follows %s',
    (url) => {
      const { web } = openBrowser();
      expect(web.clickLink(url)).toBe('allow');
    },
  );

  it('offers a media file the page links to for download instead of opening it', () => {
    const { web, routes } = openBrowser();
    // The upper-case extension and the query check that the match ignores case and looks past
    // "?x=1". The file's address is encoded whole, so its own query cannot mix with that of the
    // route.
    const file = `${demo.url}/files/sample-480p.MP4?x=1`;
    expect(web.clickLink(file)).toBe('cancel');
    expect(routes).toEqual([`push /download-preview?url=${encodeURIComponent(file)}`]);
  });
});

describe('tab and app visibility', () => {
  it('mutes once on leaving the tab and unmutes once on coming back', () => {
    const { web, tabs } = openBrowser();
    web.handle.loadUrl('https://video.example/');
    // Loading a page also injects other scripts, so just the mute and unmute ones are compared.
    const media = () => web.scripts.filter((s) => s === MUTE_SCRIPT || s === UNMUTE_SCRIPT);
    // Leaving 2 for 0 mutes; moving on to 3 and 4 changes nothing, since the page is already
    // muted. Back on 2 it unmutes, and setting 2 again adds no second script.
    tabs.value = 0;
    tabs.value = 3;
    tabs.value = 4;
    expect(media()).toEqual([MUTE_SCRIPT]);
    tabs.value = 2;
    tabs.value = 2;
    expect(media()).toEqual([MUTE_SCRIPT, UNMUTE_SCRIPT]);
  });

  it('follows the app going to the background and back, unmuting only on the Browse tab', () => {
    const { web, tabs, fakes } = openBrowser();
    const media = () => web.scripts.filter((s) => s === MUTE_SCRIPT || s === UNMUTE_SCRIPT);
    fakes.lifecycle.emit('background');
    fakes.lifecycle.emit('inactive');
    expect(media()).toEqual([MUTE_SCRIPT]);
    tabs.value = 0;
    // Sound needs both conditions, the app active and tab 2 shown. Here the app is back but the
    // tab is 0, so the unmute waits for the tab change.
    fakes.lifecycle.emit('active');
    expect(media()).toEqual([MUTE_SCRIPT]);
    tabs.value = 2;
    expect(media()).toEqual([MUTE_SCRIPT, UNMUTE_SCRIPT]);
  });

  it('stops listening when the screen closes', () => {
    const { browser, web, tabs } = openBrowser();
    browser.dispose();
    tabs.value = 0;
    expect(web.scripts).toEqual([]);
  });
});

describe('back, menu and controls', () => {
  it('goes back in the page history, and to Home when there is none', async () => {
    const { browser, web, routes } = openBrowser();
    web.handle.loadUrl('https://a.example/');
    web.handle.loadUrl('https://b.example/');
    await settle();
    // handleBack returns true in both cases, meaning the press was handled. The first call steps
    // from b to a; the second finds no earlier page and switches to branch 0.
    expect(browser.handleBack()).toBe(true);
    expect(web.currentUrl()).toBe('https://a.example/');
    await settle();
    expect(browser.handleBack()).toBe(true);
    expect(routes).toEqual(['branch 0']);
  });

  it('copies the page address, opens it outside and switches desktop mode', async () => {
    const { browser, web, fakes, snacks } = openBrowser();
    web.handle.loadUrl('https://a.example/page');
    // The callback decides on the message alone: when it returns false the address is still
    // copied, but no snackbar appears.
    await browser.copyLink(() => false);
    expect(fakes.clipboard.text).toBe('https://a.example/page');
    expect(snacks).toEqual([]);
    await browser.copyLink(() => true);
    expect(snacks).toEqual(['Link copied to clipboard']);
    await browser.openOutside();
    expect(fakes.launcher.opened).toEqual(['https://a.example/page']);
    browser.addToHome();
    expect(snacks).toContain('Functionality coming soon');

    browser.setDesktopMode(true);
    expect(browser.state.desktopMode).toBe(true);
    // The mode is set before the reload, so the page is requested again under the new setting.
    expect(web.calls.slice(-2)).toEqual(['setDesktopMode true', 'reload']);
  });

  it('stops a loading page and reloads a loaded one', async () => {
    const { browser, web } = openBrowser();
    // Keeps the fake from finishing the load, which holds loading at true. reloadOrStop picks its
    // action from that flag.
    web.autoFinish = false;
    web.handle.loadUrl('https://a.example/');
    expect(browser.state.loading).toBe(true);
    browser.reloadOrStop();
    expect(web.calls.at(-1)).toBe('stopLoading');
    web.autoFinish = true;
    web.handle.loadUrl('https://b.example/');
    await settle();
    expect(browser.state.loading).toBe(false);
    browser.reloadOrStop();
    expect(web.calls.at(-1)).toBe('reload');
  });

  it('does nothing on the web view before it exists', async () => {
    installTestPlatform();
    // Built by hand because openBrowser would create the web view. With webView still null, each
    // call below must return without throwing.
    const browser = new _BrowserScreenState(
      { url: null, reset: null },
      { showSnackbar: () => undefined },
    );
    browser.setDesktopMode(true);
    browser._toggleWebview(false);
    browser.reloadOrStop();
    await browser.openOutside();
    expect(browser.webView).toBeNull();
  });

  it('clears loading on a load error', () => {
    const { browser, web } = openBrowser();
    // The error entry makes the fake fail this load. No pause follows, so loading must be cleared
    // as soon as the failure is reported.
    web.pages.set('https://down.example/', { error: 'net::ERR_NAME_NOT_RESOLVED' });
    web.handle.loadUrl('https://down.example/');
    expect(browser.state.loading).toBe(false);
  });
});
