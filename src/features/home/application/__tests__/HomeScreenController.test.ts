/*
 * Exercises the home controller through its public calls, with its callbacks replaced by recorders
 * that write to module-level variables. Each case gets a new fake platform; lifecycle events, the
 * clipboard and the clock change only when a test changes them, and `settle` lets the controller
 * react before the assertions. The update cases go further: they start a test service, publish
 * into its store and let `AppUpdateService` ask it over the network, so they wait in real time
 * instead of on the fake clock.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { config } from '@/core/config';
import type { AppUpdateInfo } from '@/core/services/AppUpdateInfo';
import { AppUpdateService } from '@/core/services/AppUpdateService';
import { EarlyAdopterService } from '@/core/services/EarlyAdopterService';
import { setUpdateOffered } from '@/features/splash/application/updateOffered';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';

import { startTestService } from '../../../../../server/src/__tests__/testService';
import { UpdateStore } from '../../../../../server/src/updates/UpdateStore';
import { HomeScreenController, resetHomeProcessState } from '../HomeScreenController';

let p: TestPlatform;
let navigations: string[];
let offered: AppUpdateInfo[];
let forced: AppUpdateInfo[];
let popups: number;
let feedRefreshes: number;

/** Lets every pending promise settle without moving the clock. */
const settle = async () => {
  // Twenty turns carry ordinary chains of awaits forward; the `setImmediate` after them resumes
  // only once the microtask queue has drained.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setImmediate(r));
};

/**
 * The overrides are spread last, so a case replaces just the callbacks it names. By default no
 * update is found and no paging callback is given.
 */
function controller(
  overrides: Partial<ConstructorParameters<typeof HomeScreenController>[0]> = {},
) {
  return new HomeScreenController({
    checkForUpdate: async () => null,
    showUpdateDialog: async (info) => {
      offered.push(info);
    },
    showForceUpdate: (info) => forced.push(info),
    navigate: (kind, location) => navigations.push(`${kind} ${location}`),
    refreshFeed: async () => {
      feedRefreshes++;
    },
    showWelcomePopup: async () => {
      popups++;
    },
    ...overrides,
  });
}

async function comeBack(clipboard?: string) {
  // The text must be in place before `active`, which triggers the read. Leaving the argument out
  // keeps the present clipboard text.
  if (clipboard !== undefined) p.clipboard.text = clipboard;
  p.lifecycle.emit('background');
  p.lifecycle.emit('active');
  await settle();
}

beforeEach(() => {
  p = installTestPlatform({ preferences: { sorrelin_device_id: 'korvane_1' } });
  // This state lives outside any controller, so making a new one does not clear it; without these
  // resets one case's links, popup mark or update offer could carry into the next.
  resetHomeProcessState();
  setUpdateOffered(false);
  EarlyAdopterService.reset();
  AppUpdateService.reset();
  navigations = [];
  offered = [];
  forced = [];
  popups = 0;
  feedRefreshes = 0;
});

describe('skeletons', () => {
  it('show for 1200 ms on opening and again on each pull-to-refresh', async () => {
    const home = controller();
    home.open();
    expect(home.state.isLoading).toBe(true);
    await p.fakeClock.advance(1199);
    expect(home.state.isLoading).toBe(true);
    await p.fakeClock.advance(1);
    expect(home.state.isLoading).toBe(false);

    // Not awaited yet: the refresh finishes only after 1200 ms on the fake clock, which stands
    // still until the `advance` below.
    const refresh = home._onRefresh();
    expect(home.state.isLoading).toBe(true);
    await settle();
    expect(feedRefreshes).toBe(1);
    await p.fakeClock.advance(1200);
    await refresh;
    expect(home.state.isLoading).toBe(false);
  });

  it('a screen gone before the wait ends is left alone', async () => {
    const home = controller();
    home.open();
    home.dispose();
    await p.fakeClock.advance(1200);
    // Still true is the proof here: the wait ran out after `dispose`, and the state was not
    // written.
    expect(home.state.isLoading).toBe(true);
  });
});

describe('the clipboard offer', () => {
  const opened = async (clipboard: string) => {
    p.clipboard.text = clipboard;
    const home = controller();
    home.open();
    home.afterFirstFrame();
    await settle();
    return home;
  };

  it.each([
    ['  https://v.com/a b  ', 'https://v.com/a b'],
    ['http://v.com', 'http://v.com'],
    ['v.com/watch', null],
    ['HTTPS://v.com', null],
    ['Https://v.com', null],
    ['words', null],
    ['   ', null],
  ])('%j offers %j', async (clipboard, link) => {
    const home = await opened(clipboard);
    expect(home.state.linkDialog).toBe(link);
  });

  it('"Download" opens the preview of the encoded link; the same link is never offered again', async () => {
    const home = await opened('https://v.com/a b?x=1&y=2');
    home.answerLinkDialog(true);
    expect(home.state.linkDialog).toBeNull();
    // Encoding keeps the link a single parameter: its own `?` and `&` become `%3F` and `%26`, so
    // `y=2` is not read as a parameter of the preview page.
    expect(navigations).toEqual([
      `push /download-preview?url=${encodeURIComponent('https://v.com/a b?x=1&y=2')}`,
    ]);
    await comeBack('https://v.com/a b?x=1&y=2');
    expect(home.state.linkDialog).toBeNull();
    // A different link is offered, which shows that the null above came from remembering the first
    // link and not from a clipboard no longer read.
    await comeBack('https://v.com/other');
    expect(home.state.linkDialog).toBe('https://v.com/other');
  });

  it('"Cancel" still counts as offered, and a window gaining focus reads the clipboard too', async () => {
    const home = await opened('https://v.com/1');
    home.answerLinkDialog(false);
    expect(navigations).toEqual([]);
    p.lifecycle.emitWindowFocus();
    await settle();
    expect(home.state.linkDialog).toBeNull();
    p.clipboard.text = 'https://v.com/2';
    p.lifecycle.emitWindowFocus();
    await settle();
    expect(home.state.linkDialog).toBe('https://v.com/2');
  });

  it('a failing clipboard offers nothing', async () => {
    p.clipboard.getString = async () => {
      throw new Error('denied');
    };
    const home = controller();
    home.open();
    home.afterFirstFrame();
    await settle();
    expect(home.state.linkDialog).toBeNull();
  });
});

describe('the welcome popup', () => {
  it('opens once per installation, marked without waiting for it to close', async () => {
    // The popup's promise stays pending until the last line of the case, so the mark checked below
    // must have been set while the popup was still open.
    let closePopup: () => void = () => {};
    const home = controller({
      showWelcomePopup: () => {
        popups++;
        return new Promise((r) => (closePopup = r));
      },
    });
    home.open();
    home.afterFirstFrame();
    await settle();
    expect(popups).toBe(1);
    expect(await EarlyAdopterService.instance.wasWelcomePopupShown()).toBe(true);
    // Coming back does not run the welcome check; a new screen finds it shown.
    await comeBack();
    const next = controller();
    next.open();
    next.afterFirstFrame();
    await settle();
    expect(popups).toBe(1);
    closePopup();
  });
});

describe('the update offer against the real service', () => {
  let s: Awaited<ReturnType<typeof startTestService>>;
  let store: UpdateStore;
  let apk: string;
  // A service of its own per case, so updates published by one are not seen by the next.
  beforeEach(async () => {
    s = await startTestService();
    // Opened on the running service's own database and data folder, so what `publish` stores here
    // is what the service answers with.
    store = UpdateStore.for(s.ctx.db, s.ctx.settings.dataDir);
    apk = join(mkdtempSync(join(tmpdir(), 'korvane-apk-')), 'app.apk');
    writeFileSync(apk, Buffer.alloc(2048, 7));
  });
  afterEach(() => s.close());

  const publish = (versionCode: number, priority: 'high' | 'medium' | 'low') =>
    store.publish({
      file: apk,
      versionCode,
      versionName: `${versionCode}.0`,
      priority,
      description: 'x',
    });

  beforeEach(() => {
    config.serviceBaseUrl = s.url;
    // The installed version is 1, so the published codes 5, 7 and 8 are all newer. Outer hooks run
    // before nested ones, so `p` already belongs to this case.
    p.host.answer('sorrelin/updater', 'getVersionCode', 1);
  });

  let checks = 0;
  /** Waits, in real time, until the service has answered `n` checks in all. */
  const checked = async (n: number) => {
    // The answers come over a real connection, which the fake clock cannot hurry. After 20 s the
    // loop gives up and the count below fails; that exact count also catches a check too many.
    const deadline = Date.now() + 20_000;
    while (checks < n && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    await settle();
    expect(checks).toBe(n);
  };

  const openHome = async () => {
    checks = 0;
    const home = controller({
      checkForUpdate: async () => {
        const info = await AppUpdateService.instance.checkForUpdate();
        // Counted after the answer arrives, so `checked` does not return while a request is still
        // under way.
        checks++;
        return info;
      },
    });
    home.open();
    home.afterFirstFrame();
    await checked(1);
    return home;
  };

  it('none at start; a high one published later forces the update once on the next return', async () => {
    await openHome();
    expect(forced).toEqual([]);
    await publish(5, 'high');
    await comeBack();
    await checked(2);
    expect(forced.map((i) => [i.versionCode, i.priority])).toEqual([[5, 'high']]);
    await comeBack();
    await comeBack();
    // Both further returns must have been answered first, or a second forced update could arrive
    // after the assertion. Checks so far: one on opening, one on the first return, two here.
    await checked(4);
    expect(forced).toHaveLength(1);
    expect(offered).toEqual([]);
  });

  it('a medium one opens the update dialog instead', async () => {
    await openHome();
    await publish(7, 'medium');
    await comeBack();
    await checked(2);
    expect(offered.map((i) => i.versionCode)).toEqual([7]);
    expect(forced).toEqual([]);
  });

  it('an update the splash already offered is not offered by Home', async () => {
    await publish(8, 'medium');
    setUpdateOffered(true);
    await openHome();
    await comeBack();
    // Both checks still reach the service; it is the offer that is held back, not the question.
    await checked(2);
    expect(offered).toEqual([]);
  });
});

describe('paging', () => {
  // The third and fourth rows pin the limit: 800 + 800 = 1600 of 2000 asks, 799 + 800 = 1599 does
  // not. Content shorter than the view asks as well.
  it.each([
    [0, 1000, 800, true],
    [0, 2000, 800, false],
    [800, 2000, 800, true],
    [799, 2000, 800, false],
    [0, 300, 800, true],
  ])('offset %d of content %d in a %d view: next page %s', (offset, content, view, asks) => {
    let asked = 0;
    const home = controller({
      fetchNextBatch: async () => {
        asked++;
      },
    });
    home.onScroll(offset, content, view);
    expect(asked).toBe(asks ? 1 : 0);
  });
});
