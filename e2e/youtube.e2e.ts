import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { inScreen, launch, openApp, pullDown } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

async function until(check: () => Promise<boolean>, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Timed out');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Turns the mouse wheel over the result list, which the screen reads near the end as a request for more. */
async function scrollResultsToEnd(page: Page) {
  await page.getByTestId('search-results').hover();
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 1500);
}

test('a search pages through the stand-in, and a result downloads natively to Completed', async () => {
  const { page, errors } = await openApp(browser, '/');
  // The app starts at its splash, so the search is reached the way a user does: from Home's bar.
  await page.waitForFunction(() => window.location.pathname === '/', null, { timeout: 30_000 });
  const field = page.getByPlaceholder('Search or enter url');
  await field.fill('lofi');
  await field.press('Enter');
  await page.waitForURL(/\/search\?q=lofi$/, { timeout: 15_000 });
  await page.getByText('Lofi mix #1', { exact: true }).waitFor({ timeout: 60_000 });
  await page.getByText('Lofi mix #10', { exact: true }).waitFor();
  await page.getByTestId('search-more').waitFor();
  assert.equal(await page.getByText('Lofi mix #11', { exact: true }).count(), 0);

  await scrollResultsToEnd(page);
  await page.getByText('Lofi mix #11', { exact: true }).waitFor({ timeout: 15_000 });
  // The list draws rows as they come near, so the new page's end is reached by scrolling on.
  await until(async () => {
    await scrollResultsToEnd(page);
    return (await page.getByText('Lofi mix #20', { exact: true }).count()) === 1;
  });
  // The second page is the last: the next scroll ends paging and the progress row goes.
  await until(async () => {
    await scrollResultsToEnd(page);
    return (await page.getByTestId('search-more').count()) === 0;
  });
  assert.equal(await page.getByText('Lofi mix #11', { exact: true }).count(), 1);
  assert.equal(await page.getByText('Lofi mix #21', { exact: true }).count(), 0);

  await page.getByTestId('search-results').hover();
  await until(async () => {
    await page.mouse.wheel(0, -5000);
    return page.getByText('Lofi mix #1', { exact: true }).isVisible();
  });
  await page.getByTestId('search-results').getByTestId('video-download').first().click();
  await page.waitForURL(/\/download-preview\?url=/, { timeout: 15_000 });
  const watch = new URL(page.url()).searchParams.get('url') ?? '';
  assert.match(watch, /^https:\/\/www\.youtube\.com\/watch\?v=[\w-]{11}$/);
  await page.getByText('YouTube (Native)').waitFor({ timeout: 30_000 });
  // The search page stays below the preview, so its title is there twice.
  assert.equal(await page.getByText('Lofi mix #1', { exact: true }).count(), 2);
  for (const label of ['720p', '360p']) await page.getByText(label, { exact: true }).waitFor();
  await page.getByText(/^Audio \d+ kbps$/).waitFor();
  // A browser cannot merge streams: the video-only 1080p is not offered.
  assert.equal(await page.getByText('1080p', { exact: true }).count(), 0);

  await page.getByText('360p', { exact: true }).click();
  await page.waitForURL(/\/downloads$/, { timeout: 15_000 });
  await page.getByText('Downloading').waitFor({ timeout: 30_000 });
  await page.getByText(/^\d{1,3}\.\d%$/).waitFor({ timeout: 15_000 });
  await page.getByText('Completed').waitFor({ timeout: 60_000 });
  assert.equal(await page.getByText(/^\d{1,3}\.\d%$/).count(), 0);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the Shorts tab shows its grid of the stand-in shorts', async () => {
  const { page, errors } = await openApp(browser, '/');
  await page.waitForFunction(() => window.location.pathname === '/', null, { timeout: 30_000 });
  await page.getByRole('tab', { name: 'Shorts', exact: true }).click();
  await page.getByTestId('shorts-grid').waitFor({ timeout: 30_000 });
  await page
    .getByText(/^Youtube Shorts Trending Popular mix #\d+$/)
    .first()
    .waitFor();
  assert.equal(await page.getByTestId('short-thumbnail').count(), 10);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a pull with the mouse refreshes Home and Shorts', async () => {
  const { page, errors } = await openApp(browser, '/');
  await page.waitForFunction(() => window.location.pathname === '/', null, { timeout: 30_000 });
  const home = inScreen(page, 'home');
  const skeleton = home.getByTestId('recent-downloads-skeleton');
  await home.getByText('Trending Videos').waitFor({ timeout: 30_000 });
  await skeleton.waitFor({ state: 'detached', timeout: 30_000 });
  await pullDown(page, home.getByText('Recommended'));
  // A refresh shows the skeletons again while the feed loads anew.
  await skeleton.waitFor({ timeout: 10_000 });

  await page.getByRole('tab', { name: 'Shorts', exact: true }).click();
  await page.getByTestId('shorts-grid').waitFor({ timeout: 30_000 });
  const search = page.waitForRequest((r) => r.url().includes('/youtubei/v1/search'), {
    timeout: 10_000,
  });
  // In the grid's margin beside the first cell: a picture would start the browser's own drag.
  const cell = (await page.getByTestId('short-thumbnail').first().boundingBox())!;
  const [x, y] = [cell.x - 6, cell.y + 10];
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 15);
  await page.mouse.up();
  await search;
  assert.equal(new URL(page.url()).pathname, '/shorts');
  assert.deepEqual(errors, []);
  await page.context().close();
});
