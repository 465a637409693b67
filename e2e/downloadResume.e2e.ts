import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import { demoUrl, launch, openApp, storedFileSize, storedList, until } from './support';

// The 360p file of the demo page: the one free format of the three.
const FILE_BYTES = 1_250_000;
const CUT_AT = 600_000;

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

async function openFiles(page: Page) {
  await page.getByRole('tablist').waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'Files', exact: true }).click();
}

async function menu(page: Page, entry: string) {
  await page.getByLabel('More actions').click();
  await page.getByRole('menuitem', { name: entry }).click();
}

test('a cut fetch reconnects; a pause keeps the bytes across a reload; a resume finishes the file', async () => {
  const { page, errors } = await openApp(
    browser,
    `/download-preview?url=${encodeURIComponent(`${demoUrl}/html5`)}`,
  );

  // The first fetch of the file breaks off after CUT_AT bytes; every later one goes through.
  const ranges: (string | undefined)[] = [];
  await page.route('**/api/v1/mobile/proxy/fetch/**', async (route: Route) => {
    const range = route.request().headers().range;
    ranges.push(range);
    if (ranges.length > 1) return route.continue();
    // The service's own answer to the first stretch, as if the connection had ended there.
    const part = await route.fetch({
      headers: { ...route.request().headers(), range: `bytes=0-${CUT_AT - 1}` },
    });
    await route.fulfill({ response: part });
  });

  await page.getByText('360p', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByText('360p', { exact: true }).click();
  await page.waitForURL(/\/downloads$/, { timeout: 15_000 });

  // The lost bytes are waited for, not counted as a failure; a pause meanwhile keeps the rest.
  await page.getByText('Reconnecting…').waitFor({ timeout: 30_000 });
  await menu(page, 'Pause');
  await page.getByText('Paused', { exact: true }).waitFor({ timeout: 15_000 });
  const [paused] = await until(
    () => storedList(page),
    (l) => l.length === 1 && l[0].status === 6,
    30_000,
  );
  assert.equal(await storedFileSize(page, `${paused.filePath}.part`), CUT_AT);
  assert.equal(await storedFileSize(page, paused.filePath), null);

  // A reload is a new process: the item and its partial file are still there.
  await page.reload();
  await openFiles(page);
  await page.getByText('Paused', { exact: true }).waitFor({ timeout: 30_000 });
  assert.equal(await storedFileSize(page, `${paused.filePath}.part`), CUT_AT);

  await menu(page, 'Resume');
  await page.getByText('Completed').waitFor({ timeout: 60_000 });
  assert.equal(await storedFileSize(page, paused.filePath), FILE_BYTES);
  assert.equal(await storedFileSize(page, `${paused.filePath}.part`), null);
  // Only the missing bytes were asked for, of the same file.
  assert.equal(ranges.at(-1), `bytes=${CUT_AT}-${FILE_BYTES - 1}`);
  assert.deepEqual(errors, []);
  await page.context().close();
});
