/*
 * Walks the status saver from finding statuses to saving one. Each test opens the app, writes the
 * same STATUSES into the browser's private file store with seed, and only then opens the status
 * screen, so that its first scan finds them. Between them the tests switch messenger, page through
 * the preview by wheel, finger or mouse drag, and save a picture that must turn up under Saved
 * after a pull. fingerDrag sends touch events, while the other drags use Playwright's mouse.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, openApp, pullDown, storedFileSize } from './support';

const WA = '/storage/emulated/0/Android/media/com.whatsapp/WhatsApp/Media/.Statuses';
const W4B = '/storage/emulated/0/WhatsApp Business/Media/.Statuses';
const DOWNLOAD_DIR = '/storage/emulated/0/Download/Korvane';
const fixtures = join(__dirname, '..', 'src', 'testing', 'fixtures');
/**
 * The raw bytes are kept because the first test compares their length with the saved copy; the
 * base64 forms are what seed hands to the page.
 */
const JPG_BYTES = readFileSync(join(fixtures, 'status.jpg'));
const JPG = JPG_BYTES.toString('base64');
const MP4 = readFileSync(join(fixtures, 'status.mp4')).toString('base64');

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

/** Writes files into the browser's file store, where the web build keeps the phone's files. */
function seed(page: Page, files: [path: string, base64: string][]) {
  return page.evaluate(async (list) => {
    for (const [path, base64] of list) {
      // The phone's absolute path becomes nested folders under the store's root:
      // /storage/emulated/0 gives storage, then emulated, then 0. The filter drops the empty piece
      // before the leading slash, which is no valid folder name.
      const parts = path.split('/').filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      for (const name of parts.slice(0, -1))
        dir = await dir.getDirectoryHandle(name, { create: true });
      const writable = await (
        await dir.getFileHandle(parts.at(-1)!, { create: true })
      ).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      // Nothing written reaches the file until the writable is closed.
      await writable.close();
      // Later files are newer: the list is newest first.
      await new Promise((r) => setTimeout(r, 20));
    }
  }, files);
}

type Target = ReturnType<Page['getByText']>;

/** A finger put on the element and moved by the distances, in small steps. */
async function fingerDrag(page: Page, target: Target, xDistance: number, yDistance: number) {
  // The target must be visible before the call, as boundingBox gives null otherwise. On an element
  // 412 wide at x 0, a move of -250 starts at 350 and ends at 100; started in the middle, at 206,
  // it would run to -44.
  const box = (await target.boundingBox())!;
  // Start on the side the finger moves away from, so it stays on the screen.
  const x = Math.round(box.x + box.width * (xDistance < 0 ? 0.85 : xDistance > 0 ? 0.15 : 0.5));
  const y = Math.round(box.y + box.height / 4);
  const cdp = await page.context().newCDPSession(page);
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  // Ten steps about 30 ms apart, so the page sees a moving finger and not one jump: for -250 each
  // step is 25 px.
  for (let i = 1; i <= 10; i++) {
    await touch('touchMove', [{ x: x + (xDistance * i) / 10, y: y + (yDistance * i) / 10 }]);
    await page.waitForTimeout(30);
  }
  // A touch event lists the points still down; the only finger is lifted, so the list is empty.
  await touch('touchEnd', []);
  await cdp.detach();
}

/**
 * The order matters, since seed writes from first to last and later means newer: among WhatsApp's
 * pictures newer.jpg comes first and older.jpg second. clip.jpg shares its name with clip.mp4 and
 * must not be listed, which leaves two images and one video.
 */
const STATUSES: [string, string][] = [
  [`${WA}/.nomedia`, ''],
  [`${WA}/clip.jpg`, JPG],
  [`${WA}/older.jpg`, JPG],
  [`${WA}/clip.mp4`, MP4],
  [`${WA}/newer.jpg`, JPG],
  [`${W4B}/.nomedia`, ''],
  [`${W4B}/work.jpg`, JPG],
];

test('statuses of both messengers are found, previewed and one is saved into the download folder', async () => {
  const { page, errors } = await openApp(browser, '/');
  await page.waitForFunction(() => window.location.pathname === '/', null, { timeout: 30_000 });
  await page.getByRole('tablist').first().waitFor();
  await seed(page, STATUSES);

  // Opened the way a user does, from the WhatsApp tile of the browser's start view.
  await page.getByRole('tab', { name: 'Browse', exact: true }).click();
  await page.getByRole('button', { name: 'WhatsApp', exact: true }).click();
  await page.waitForFunction(() => window.location.pathname === '/status-saver');
  const chip = (name: string) => page.getByRole('radio', { name, exact: true });
  const cell = (name: string) => page.getByRole('button', { name, exact: true });
  await cell('newer.jpg').waitFor({ timeout: 30_000 });
  assert.equal(await chip('WhatsApp').getAttribute('aria-checked'), 'true');
  // count does not wait, so absence is asserted only after a cell of the right list has appeared;
  // otherwise a list still loading would pass.
  assert.equal(await cell('work.jpg').count(), 0);

  // The chips switch messenger on the list already loaded.
  await chip('WA Business').click();
  await cell('work.jpg').waitFor();
  assert.equal(await chip('WA Business').getAttribute('aria-checked'), 'true');
  assert.equal(await cell('newer.jpg').count(), 0);
  await chip('WhatsApp').click();
  await cell('newer.jpg').waitFor();
  assert.equal(await cell('work.jpg').count(), 0);
  // The video's same-named preview picture and the hidden file are not statuses.
  assert.equal(await cell('clip.jpg').count(), 0);
  assert.equal(await cell('.nomedia').count(), 0);

  // The video shows a still made from the real file in the browser, not the placeholder.
  await page.getByRole('tab', { name: 'Videos' }).click();
  await cell('clip.mp4').click();
  await page.getByText('1 / 1').waitFor();
  await page.getByTestId('preview-video-still').waitFor();
  await page.getByRole('button', { name: 'Close' }).click();

  // Open the newest picture, swipe to the next one and save that one.
  await page.getByRole('tab', { name: 'Images' }).click();
  await cell('newer.jpg').click();
  await page.getByText('1 / 2').waitFor();
  const pages = page.getByTestId('status-pages');
  const box = (await pages.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A wheel event goes to whatever lies under the pointer, so the move comes first; one box width
  // is one page.
  await page.mouse.wheel(box.width, 0);
  await page.getByText('2 / 2').waitFor();
  await page.getByRole('button', { name: 'Save to Gallery' }).click();
  await page.getByText('Saved to Korvane Downloads!').waitFor();
  assert.equal(await page.getByText('Save to Gallery').count(), 0);
  // The copy gets the prefix WA_ and must have the source's exact length. Its name also shows that
  // the picture swiped to was saved, not the one first opened.
  assert.equal(await storedFileSize(page, `${DOWNLOAD_DIR}/WA_older.jpg`), JPG_BYTES.length);

  // The Saved tab was scanned when the screen opened; a pull shows the new copy.
  await page.getByRole('tab', { name: 'Saved' }).click();
  // The copy is already in the folder here, yet the tab must still show the older scan: seeing the
  // empty text first proves that the pull did the refresh.
  const empty = page.getByText('No status found.');
  await empty.waitFor();
  await pullDown(page, empty);
  await cell('WA_older.jpg').waitFor();

  assert.deepEqual(errors, []);
});

test("Home's WA Business tile opens the business statuses", async () => {
  const { page, errors } = await openApp(browser, '/');
  await page.waitForFunction(() => window.location.pathname === '/', null, { timeout: 30_000 });
  await page.getByRole('tablist').first().waitFor();
  await seed(page, STATUSES);

  await page.getByRole('button', { name: 'WA Business', exact: true }).click({ timeout: 15_000 });
  await page.waitForFunction(() => window.location.pathname === '/status-saver');
  // The tile passes the messenger in the query, so the Business chip is chosen without a click on
  // it.
  assert.equal(new URL(page.url()).searchParams.get('type'), 'business');
  const chip = (name: string) => page.getByRole('radio', { name, exact: true });
  const cell = (name: string) => page.getByRole('button', { name, exact: true });
  await cell('work.jpg').waitFor({ timeout: 30_000 });
  assert.equal(await chip('WA Business').getAttribute('aria-checked'), 'true');
  assert.equal(await cell('newer.jpg').count(), 0);
  await chip('WhatsApp').click();
  await cell('newer.jpg').waitFor();
  assert.equal(await cell('work.jpg').count(), 0);
  assert.deepEqual(errors, []);
});

test('on a touch screen a finger swipes between statuses and pulls the Saved tab', async () => {
  // tap needs a context with touch, which this option turns on.
  const { page, errors } = await openApp(browser, '/', { touch: true });
  await page.waitForFunction(() => window.location.pathname === '/', null, { timeout: 30_000 });
  await page.getByRole('tablist').first().waitFor();
  await seed(page, STATUSES);

  await page.getByRole('tab', { name: 'Browse', exact: true }).tap();
  await page.getByRole('button', { name: 'WhatsApp', exact: true }).tap();
  const cell = (name: string) => page.getByRole('button', { name, exact: true });
  await cell('newer.jpg').tap({ timeout: 30_000 });
  await page.getByText('1 / 2').waitFor();
  await page.getByTestId('preview-image').first().waitFor();
  await fingerDrag(page, page.getByTestId('status-pages'), -250, 0);
  await page.getByText('2 / 2').waitFor();
  await page.getByRole('button', { name: 'Save to Gallery' }).tap();
  await page.getByText('Saved to Korvane Downloads!').waitFor();

  await page.getByRole('tab', { name: 'Saved' }).tap();
  const empty = page.getByText('No status found.');
  await empty.waitFor();
  await fingerDrag(page, empty, 0, 200);
  await cell('WA_older.jpg').waitFor();
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('in the preview a mouse drag pages like a finger swipe', async () => {
  const { page, errors } = await openApp(browser, '/');
  await page.waitForFunction(() => window.location.pathname === '/', null, { timeout: 30_000 });
  await page.getByRole('tablist').first().waitFor();
  await seed(page, STATUSES);

  await page.getByRole('tab', { name: 'Browse', exact: true }).click();
  await page.getByRole('button', { name: 'WhatsApp', exact: true }).click();
  await page.getByRole('tab', { name: 'Images' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'newer.jpg', exact: true }).click({ timeout: 30_000 });
  await page.getByText('1 / 2').waitFor();
  await page.getByTestId('preview-image').first().waitFor();
  const pages = page.getByTestId('status-pages');
  const mouseDrag = async (dx: number) => {
    // Measured anew for each drag, which starts at the middle of the pager's width; a drag of 250
    // then goes in ten moves of 25 px.
    const box = (await pages.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 3;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
    await page.mouse.up();
  };

  await mouseDrag(-250);
  await page.getByText('2 / 2').waitFor();
  await mouseDrag(-250);
  // Nothing is expected to change, so there is no event to wait for; the pause gives a wrong page
  // change time to show before the count is read.
  await page.waitForTimeout(400);
  assert.equal(await page.getByText('2 / 2').count(), 1, 'past the last page it stays');
  await mouseDrag(40);
  await page.waitForTimeout(400);
  assert.equal(await page.getByText('2 / 2').count(), 1, 'a short drag springs back');
  await mouseDrag(250);
  await page.getByText('1 / 2').waitFor();
  // The pages moved too, not only the counter: the first page's picture is back in view.
  const first = (await page.getByTestId('preview-image').first().boundingBox())!;
  const pager = (await pages.boundingBox())!;
  // The 2 px only allow for fractional positions; a pager still on the second page would leave the
  // first picture about a whole width to the left.
  assert.ok(
    Math.abs(first.x - pager.x) < 2,
    `the first page is in view (${first.x} vs ${pager.x})`,
  );
  assert.deepEqual(errors, []);
  await page.context().close();
});
