/*
 * Exercises the app's Browse tab in its web build, where the visited page lives in an iframe
 * inside the app's own page. The tests open the tab, type the address of a demo page, and then
 * check both sides: the app's controls through the page, and the visited document through the
 * frame. They cover format detection and download, links that leave the browser, muting in the
 * background, pages with a strict policy, touch input and the separation of storage. The tests
 * share one browser; each opens the app anew and closes its context at the end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, FrameLocator, Page } from 'playwright-core';

import { demoUrl, inScreen, launch, openApp, webUrl } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

const TILES = [
  'YouTube',
  'WhatsApp',
  'WA Business',
  'Instagram',
  'Facebook',
  'TikTok',
  'Twitter/X',
  'Dailymotion',
  'Vimeo',
  'Likee',
  'Snapchat',
  'Pinterest',
  'LinkedIn',
  'Reddit',
  'Telegram',
];

/**
 * Compares the pathname alone, so '/download-preview?url=...' counts as '/download-preview'.
 */
async function waitForPath(page: Page, path: string) {
  await page.waitForFunction((p) => window.location.pathname === p, path, { timeout: 30_000 });
}

/** The app on its Browse tab, with the launcher's hand-outs recorded instead of opened. */
async function openBrowseTab(): Promise<{ page: Page; errors: Error[] }> {
  const opened = await openApp(browser, '/');
  // An init script takes effect only from the next document load and then runs ahead of the app's
  // own code, so the app never gets hold of the real `window.open`. Returning null is what a
  // browser does when no window opens.
  await opened.page.addInitScript(() => {
    const w = window as unknown as { __launched: string[] };
    w.__launched = [];
    window.open = (url?: string | URL) => {
      w.__launched.push(String(url));
      return null;
    };
  });
  // The app is already loaded at this point; without the reload the replacement above would not be
  // in place.
  await opened.page.reload();
  await waitForPath(opened.page, '/');
  await opened.page.getByRole('tab', { name: 'Browse', exact: true }).click();
  await waitForPath(opened.page, '/browser');
  await opened.page.getByText('Browse the Web').waitFor({ timeout: 20_000 });
  return opened;
}

/**
 * A frame locator is looked up afresh at each use, so one held by a test stays usable after the
 * frame navigates or is built anew.
 */
const frame = (page: Page): FrameLocator => page.frameLocator('iframe[data-testid="web-view"]');
/**
 * Reads the list of the app's own window. The init script also runs in the iframe, which has a
 * separate list.
 */
const launched = (page: Page) =>
  page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);

/**
 * `fill` replaces the whole content, so this works the same on an empty field and on one that
 * still shows the last address.
 */
async function typeAddress(page: Page, address: string) {
  const field = page.getByTestId('address-field');
  await field.click();
  await field.fill(address);
  await field.press('Enter');
}

test('a demo page in the Browse tab lights the button, and its free format becomes a file', async () => {
  const { page, errors } = await openBrowseTab();

  // All 15 sites; offline, every favicon fails and its badge letters stay.
  const browse = inScreen(page, 'browser');
  for (const name of TILES) await browse.getByRole('button', { name, exact: true }).waitFor();
  for (const badge of ['YT', 'In', 'Tg']) await browse.getByText(badge, { exact: true }).waitFor();

  const address = `${webUrl}/demo/html5`;
  await typeAddress(page, address);
  await frame(page).getByText('Three qualities').waitFor({ timeout: 30_000 });
  // `count` does not wait. It can be read at once because the visited page's text has already
  // appeared, and zero means that the start view is gone, not merely covered.
  assert.equal(await page.getByText('Browse the Web').count(), 0);
  // The badge counts the formats found, here one for each of the page's three qualities; the sheet
  // opened below must give the same number.
  await page.getByTestId('fab-count').getByText('3', { exact: true }).waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('address-field').inputValue(), address);

  // The lit button swells without pause, so it is never still enough for the default wait.
  await page.getByTestId('download-fab').click({ force: true });
  await page.getByText('Download Options').waitFor({ timeout: 10_000 });
  await page.getByText('3 formats').waitFor();
  await page.getByText('Three qualities').last().waitFor();
  // Choosing a format is the last step the user takes: the app moves to the downloads by itself
  // and the file is finished there.
  await page.getByText('360p', { exact: true }).click();

  await waitForPath(page, '/downloads');
  await page.getByText('Completed').waitFor({ timeout: 60_000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('phone links go to the launcher and store links go nowhere; the page stays', async () => {
  const { page, errors } = await openBrowseTab();
  const address = `${webUrl}/demo/links`;
  await typeAddress(page, address);
  const site = frame(page);
  await site.getByText('Contact the studio').waitFor({ timeout: 30_000 });

  await site.getByText('Call the studio').click();
  // The hand-out may come a moment after the click, so the test waits for the first entry before
  // it compares the list.
  await page.waitForFunction(
    () => (window as unknown as { __launched: string[] }).__launched.length > 0,
  );
  assert.deepEqual(await launched(page), ['tel:+15550100']);

  await site.getByText('Get the app').click();
  // That nothing happens cannot be waited for, so the test allows half a second and then expects
  // the list to hold the phone link alone.
  await page.waitForTimeout(500);
  assert.deepEqual(await launched(page), ['tel:+15550100']);
  await site.getByText('Contact the studio').waitFor();
  assert.equal(await page.getByTestId('address-field').inputValue(), address);

  // A link to a media file is offered for download instead of being opened.
  await site.getByText('The raw file').click();
  await waitForPath(page, '/download-preview');
  // `searchParams.get` undoes the URL encoding, so the parameter is compared with the plain
  // address.
  assert.equal(new URL(page.url()).searchParams.get('url'), `${webUrl}/demo/files/sample-480p.mp4`);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the WhatsApp tile opens the status saver', async () => {
  const { page, errors } = await openBrowseTab();
  await inScreen(page, 'browser').getByRole('button', { name: 'WhatsApp', exact: true }).click();
  await waitForPath(page, '/status-saver');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('leaving the tab mutes the page once, coming back unmutes it; the grid icon goes home', async () => {
  const { page, errors } = await openBrowseTab();
  await typeAddress(page, `${webUrl}/demo/html5`);
  const site = frame(page);
  await site.getByText('Three qualities').waitFor({ timeout: 30_000 });

  // Count what the app's scripts set on the page's media.
  const handle = await page.locator('iframe[data-testid="web-view"]').elementHandle();
  // The locator cannot run code in the document's global scope; the frame object can, and the
  // setter below has to be replaced there.
  const pageFrame = await handle?.contentFrame();
  assert.ok(pageFrame);
  // Replaces the `muted` property for all media elements of the visited document. Each assignment
  // is noted and then passed to the browser's own setter, so the media still reacts and reads stay
  // true. The replacement belongs to this document and would be lost if the frame loaded again,
  // which is why it goes in after the page has appeared.
  await pageFrame.evaluate(() => {
    const w = window as unknown as { __mutes: boolean[] };
    w.__mutes = [];
    const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'muted');
    Object.defineProperty(HTMLMediaElement.prototype, 'muted', {
      configurable: true,
      get() {
        return own?.get?.call(this) as boolean;
      },
      set(v: boolean) {
        w.__mutes.push(v);
        own?.set?.call(this, v);
      },
    });
  });
  const mutes = () =>
    pageFrame.evaluate(() => (window as unknown as { __mutes: boolean[] }).__mutes);

  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await waitForPath(page, '/');
  await page.getByRole('tab', { name: 'Files', exact: true }).click();
  await waitForPath(page, '/downloads');
  await page.waitForFunction(() => true);
  // Two tabs were visited since leaving, yet one assignment is expected: moving on from Home to
  // Files must not mute again. Comparing the whole list catches a repeat that reading the current
  // state would miss.
  assert.deepEqual(await mutes(), [true]);
  await page.getByRole('tab', { name: 'Browse', exact: true }).click();
  await waitForPath(page, '/browser');
  await site.getByText('Three qualities').waitFor();
  // Leaves time for a surplus assignment to arrive, so that [true, false] means one mute and one
  // unmute and nothing after them.
  await page.waitForTimeout(300);
  assert.deepEqual(await mutes(), [true, false]);

  // The home bar's grid icon brings the browser back to its start view, each time.
  for (let round = 0; round < 2; round++) {
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await waitForPath(page, '/');
    await page.getByTestId('grid_icon').click();
    await waitForPath(page, '/browser');
    await page.getByText('Browse the Web').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('address-field').inputValue(), '');
    // Opens a page again, so the second round has something to clear; a reset that worked only
    // once would fail there.
    await typeAddress(page, `${webUrl}/demo/no-media`);
    await site.getByText('Just words').waitFor({ timeout: 30_000 });
  }
  assert.deepEqual(errors, []);
  await page.context().close();
});

// The page's eval is forbidden there; the app's scripts once went through it and did nothing.
test("on a page whose policy forbids eval, the mute script and the page's icon still work", async () => {
  const { page, errors } = await openBrowseTab();
  await typeAddress(page, `${webUrl}/demo/csp`);
  const site = frame(page);
  await site.getByText('Strict page').waitFor({ timeout: 30_000 });
  const handle = await page.locator('iframe[data-testid="web-view"]').elementHandle();
  const pageFrame = await handle?.contentFrame();
  assert.ok(pageFrame);
  // The policy is in force: the page's eval refuses the app's own page script, as it refused the
  // scripts the app once ran through it.
  await page.addScriptTag({
    content: `try {
      window.__pageEval = document.querySelector('iframe[data-testid="web-view"]').contentWindow.eval('"ran"');
    } catch (e) { window.__pageEval = e.name; }`,
  });
  // Checks the precondition of this test. The value 'ran' would mean that the policy is not in
  // force, and the checks below would then prove nothing about strict pages.
  assert.equal(
    await page.evaluate(() => (window as unknown as { __pageEval: string }).__pageEval),
    'EvalError',
  );

  await page.getByTestId('favicon').waitFor({ timeout: 20_000 });
  // The address is the page's own image, so the app did read the icon out of the strict document.
  assert.match(await page.getByTestId('favicon').innerHTML(), /\/demo\/images\/poster\.svg/);

  // Gives undefined when there is no video, so the strict comparison with false also proves that
  // one exists.
  const muted = () => pageFrame.evaluate(() => document.querySelector('video')?.muted);
  assert.equal(await muted(), false);
  await page.getByRole('tab', { name: 'Files', exact: true }).click();
  await waitForPath(page, '/downloads');
  // Polls inside the frame, because the mute may land after the path has changed. The null fills
  // the place of the function's argument; the options come after it.
  await pageFrame.waitForFunction(() => document.querySelector('video')?.muted === true, null, {
    timeout: 10_000,
  });
  await page.getByRole('tab', { name: 'Browse', exact: true }).click();
  await waitForPath(page, '/browser');
  await pageFrame.waitForFunction(() => document.querySelector('video')?.muted === false, null, {
    timeout: 10_000,
  });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('on a touch screen: clear the field, open a page by typing, and tap the button for its formats', async () => {
  const { page, errors } = await openApp(browser, '/', { touch: true });
  await waitForPath(page, '/');
  await page.getByRole('tab', { name: 'Browse', exact: true }).tap();
  await page.getByText('Browse the Web').waitFor({ timeout: 30_000 });

  const field = page.getByTestId('address-field');
  await field.tap();
  await field.fill('some words');
  await inScreen(page, 'browser').getByRole('button', { name: 'Clear' }).tap();
  assert.equal(await field.inputValue(), '');
  // Clearing must leave the cursor in the field, so the user can type the next address without
  // another tap.
  assert.equal(await field.evaluate((el) => el === document.activeElement), true);

  await field.fill(`${webUrl}/demo/audio`);
  await field.press('Enter');
  await frame(page).getByText('Evening podcast').waitFor({ timeout: 30_000 });
  await page.getByTestId('fab-count').waitFor({ timeout: 30_000 });
  await page.getByTestId('download-fab').tap({ force: true });
  await page.getByText('Download Options').waitFor({ timeout: 10_000 });
  await page.getByText('1 formats').waitFor();
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("a page of another site that moves the frame onto the app's origin cannot read the app's storage", async () => {
  const { page } = await openBrowseTab();
  // A known value in the app's storage; the frame's attempts to read it show whether it shares
  // that storage.
  await page.evaluate(() => window.localStorage.setItem('korvane:canary', '"kept"'));

  // Opened by the app on its own origin, a demo page shares it (detection needs that).
  await typeAddress(page, `${webUrl}/demo/html5`);
  await frame(page).getByText('Three qualities').waitFor({ timeout: 30_000 });
  // Runs inside the frame and tells three cases apart: the stored value, 'none' when storage is
  // open but lacks the key, and 'blocked' when access throws.
  const readStorage = () => {
    try {
      return window.localStorage.getItem('korvane:canary') ?? 'none';
    } catch {
      return 'blocked';
    }
  };
  // Searches by the current address, so it must be called after the navigation has finished. The
  // '/demo/' in the prefix keeps it from finding the app's own page, which has the same origin.
  const frameAt = (prefix: string) => page.frames().find((f) => f.url().startsWith(prefix));
  assert.equal(await frameAt(`${webUrl}/demo/`)?.evaluate(readStorage), '"kept"');

  // A page of another origin moves the frame there by itself.
  await typeAddress(page, `${demoUrl}/no-media`);
  await frame(page).getByText('Just words').waitFor({ timeout: 30_000 });
  // The move starts from inside the visited document, as a site's own script would do it, and not
  // through the address field.
  await frameAt(`${demoUrl}/`)!.evaluate(
    (to) => window.location.assign(to),
    `${webUrl}/demo/html5`,
  );
  // This text is not on the page being left, so seeing it means that the new document has arrived.
  await frame(page).getByText('Three qualities').waitFor({ timeout: 30_000 });
  const moved = frameAt(`${webUrl}/demo/`)!;
  // The address is the same as in the first check, where the value could be read. The result
  // depends on who brought the frame there, not on where it is.
  assert.equal(await moved.evaluate(readStorage), 'blocked');
  // Tries the second way in, through the parent window. The length is never negative, so any
  // successful access gives 'reached' and only a thrown error gives 'blocked'.
  assert.equal(
    await moved.evaluate(() => {
      try {
        return window.parent.sessionStorage.length >= 0 ? 'reached' : 'none';
      } catch {
        return 'blocked';
      }
    }),
    'blocked',
  );
  await page.context().close();
});
