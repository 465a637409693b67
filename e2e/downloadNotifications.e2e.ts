/*
 * Follows one download of the demo page through the two signs it gives beyond its own row: a
 * percentage in front of the tab's title while it runs, and a system notification when it ends.
 * The page's Notification constructor is replaced before the format is clicked, so the app's call
 * lands in a list the test can read. The file fetch waits on a promise, which keeps the download
 * running until the title has been checked.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { demoUrl, launch, openApp } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

test("a download's progress shows in the tab's title, and its end in a system notification", async () => {
  const link = `${demoUrl}/html5`;
  const { page, errors } = await openApp(
    browser,
    `/download-preview?url=${encodeURIComponent(link)}`,
  );
  await page.context().grantPermissions(['notifications']);
  // Keep what the app raises, and let the test play the user's click on it.
  // Written as text: the test runner's transform would name the class with a helper the page lacks.
  await page.evaluate(`(() => {
    const shown = [];
    function Recorded(title, options) {
      const self = { onclick: null, close() {} };
      shown.push({ title, body: options.body, click: () => self.onclick && self.onclick() });
      return self;
    }
    Recorded.permission = 'granted';
    window.Notification = Recorded;
    window.__shown = shown;
  })()`);
  await page.getByText('3 formats').waitFor({ timeout: 40_000 });
  // The title at rest, read before the download starts: the running title must end with it and the
  // final one must equal it.
  const title = await page.title();

  // The finished file is held back until the running title has been seen.
  let releaseFetch: () => void = () => undefined;
  // A promise runs its executor at once, so releaseFetch is already the real resolver when the
  // route is set up.
  const fetchHeld = new Promise<void>((r) => (releaseFetch = r));
  await page.route('**/api/v1/mobile/proxy/fetch/**', async (route) => {
    await fetchHeld;
    await route.continue();
  });
  await page.getByText('360p', { exact: true }).click();
  await page.getByText('Downloading').waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    (t) => /^\d{1,3}% · /.test(document.title) && document.title.endsWith(t),
    title,
    {
      timeout: 20_000,
    },
  );
  releaseFetch();
  await page.getByText('Completed').waitFor({ timeout: 60_000 });
  await page.waitForFunction((t) => document.title === t, title);

  const shown = () =>
    page.evaluate(() =>
      (window as unknown as { __shown: { title: string }[] }).__shown.map((n) => n.title),
    );
  await page.waitForFunction(
    () => (window as unknown as { __shown: unknown[] }).__shown.length > 0,
  );
  // Comparing the whole list also rules out a second notification for the same download.
  assert.deepEqual(await shown(), ['Download complete']);
  await page.evaluate(() =>
    (window as unknown as { __shown: { click(): void }[] }).__shown[0].click(),
  );
  await page.waitForURL(/\/download-detail\?id=\d+$/);
  await page.getByText('Download Details').waitFor();
  assert.deepEqual(errors, []);
  await page.context().close();
});
