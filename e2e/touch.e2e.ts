/*
 * Runs Home, the search page and the download preview with touch input, to catch controls that
 * work only with a mouse. The tests share one browser, and most begin with openPhone, which
 * returns once Home's address field is visible. Each test then closes its own context, so focus,
 * history and page state do not carry over to the next.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { demoUrl, launch, openApp } from './support';

// A phone's screen: taps are touches, and a mouse press never comes first.
let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

/**
 * Opens a touch page with clipboard use asked for, and waits for both the path '/' and the address
 * field, since the path alone does not show that Home has drawn.
 */
async function openPhone(): Promise<{ page: Page; errors: Error[] }> {
  const { page, errors } = await openApp(browser, '/', { touch: true, clipboard: true });
  await page.waitForFunction(() => window.location.pathname === '/', null, { timeout: 30_000 });
  await page.getByPlaceholder('Search or enter url').waitFor();
  return { page, errors };
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Compares the field with document.activeElement inside the page, which stands here for the
 * phone's keyboard being open.
 */
const hasFocus = (page: Page) =>
  page.getByPlaceholder('Search or enter url').evaluate((el) => el === document.activeElement);

test('the page is titled Sorrelin', async () => {
  const { page } = await openPhone();
  assert.equal(await page.title(), 'Sorrelin');
  await page.context().close();
});

test("tapping the home bar's arrow after typing submits what was typed", async () => {
  // The same arrow leads to two places: 'example.com' opens /browser?url=..., while 'lo fi beats'
  // becomes a search under q.
  for (const [typed, path, [key, value]] of [
    ['example.com', '/browser', ['url', 'example.com']],
    ['lo fi beats', '/search', ['q', 'lo fi beats']],
  ] as const) {
    const { page, errors } = await openPhone();
    const field = page.getByPlaceholder('Search or enter url');
    await field.tap();
    await field.fill(typed);
    await page.getByRole('button', { name: 'Go' }).tap();
    await page.waitForFunction((p) => window.location.pathname === p, path, { timeout: 15_000 });
    // searchParams decodes the query, so the words compare with plain spaces however the URL
    // encodes them.
    assert.equal(new URL(page.url()).searchParams.get(key), value);
    assert.deepEqual(errors, []);
    await page.context().close();
  }
});

test("the search page's arrow submits new words, by tap and by mouse", async () => {
  // Calls openApp directly because the input kind changes per round, and openPhone is touch only.
  for (const touch of [true, false]) {
    const { page, errors } = await openApp(browser, '/', { touch, clipboard: true });
    const press = (l: ReturnType<Page['getByRole']>) => (touch ? l.tap() : l.click());
    const home = page.getByPlaceholder('Search or enter url');
    await home.waitFor({ timeout: 30_000 });
    await press(home);
    await home.fill('lofi');
    await home.press('Enter');
    await page.waitForFunction(() => window.location.pathname === '/search', null, {
      timeout: 15_000,
    });
    const field = page.getByPlaceholder('Search YouTube...');
    await press(field);
    await field.fill('jazz');
    await press(page.getByRole('button', { name: 'Search', exact: true }));
    // The path is already /search from the first search, so only q changing from lofi to jazz
    // proves that the arrow submitted.
    await page.waitForFunction(
      () => new URL(window.location.href).searchParams.get('q') === 'jazz',
      null,
      { timeout: 15_000 },
    );
    assert.deepEqual(errors, []);
    await page.context().close();
  }
});

test('the clear icon empties the focused field; only spaces keep the keyboard open', async () => {
  const { page, errors } = await openPhone();
  const field = page.getByPlaceholder('Search or enter url');
  await field.tap();
  await field.fill('some words');
  await page.getByRole('button', { name: 'Clear' }).tap();
  assert.equal(await field.inputValue(), '');
  // Clear also takes the focus away, so the field has to be tapped again below.
  assert.equal(await hasFocus(page), false);

  await field.tap();
  await field.fill('   ');
  await field.press('Enter');
  // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
  // submit or blur time to show.
  await page.waitForTimeout(300);
  assert.equal(await hasFocus(page), true);
  assert.equal(pathOf(page), '/');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("the preview shows the page's thumbnail", async () => {
  const { page, errors } = await openPhone();
  await page.getByTestId('grid_icon').waitFor();
  // The link is passed as an argument because the function runs in the browser, where this file's
  // variables do not exist.
  await page.evaluate((text) => navigator.clipboard.writeText(text), `${demoUrl}/html5`);
  // Coming back to the app reads the clipboard again; Home offers the link.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await page.getByText('Link Detected').waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Download', exact: true }).tap();
  await page.getByText('3 formats').waitFor({ timeout: 30_000 });
  const poster = page.locator(`img[src="${demoUrl}/images/poster.svg"]`).first();
  await poster.waitFor({ state: 'attached', timeout: 15_000 });
  // An image that failed to load also counts as complete, so a natural width above zero is what
  // proves the picture arrived.
  await page.waitForFunction(
    (src) => [...document.images].some((i) => i.src === src && i.complete && i.naturalWidth > 0),
    `${demoUrl}/images/poster.svg`,
    { timeout: 15_000 },
  );
  assert.deepEqual(errors, []);
  await page.context().close();
});
