/*
 * Opens the app at a range of addresses and checks that each start goes through the splash and
 * still ends at the right screen with the right query. The table holds one row per address, and
 * the loop at the end turns each row into a test of its own: splash, path, query, then the row's
 * own look at the page. An unknown path and a share without a link are expected to end on Home.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { demoUrl, launch, openApp, webUrl } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

// The preview asks the service, which reaches the demo site itself; the browser frames its copy
// under the app's own origin.
const demoPage = `${demoUrl}/html5`;
const framedPage = `${webUrl}/demo/html5`;

/** Each address: where it must land, and what the landed page must show. */
const table: [string, string, Record<string, string>, (page: Page) => Promise<unknown>][] = [
  [
    `/download-preview?url=${encodeURIComponent(demoPage)}`,
    '/download-preview',
    { url: demoPage },
    (page) => page.getByText('3 formats').waitFor({ timeout: 30_000 }),
  ],
  [
    '/search?q=lofi',
    '/search',
    { q: 'lofi' },
    (page) => page.getByTestId('search-results').waitFor({ timeout: 30_000 }),
  ],
  [
    '/status-saver?type=business',
    '/status-saver',
    { type: 'business' },
    async (page) => {
      const chip = page.getByRole('radio', { name: 'WA Business', exact: true });
      await chip.waitFor();
      assert.equal(await chip.getAttribute('aria-checked'), 'true');
    },
  ],
  [
    `/browser?url=${encodeURIComponent(framedPage)}`,
    '/browser',
    { url: framedPage },
    (page) =>
      page
        .frameLocator('iframe[data-testid="web-view"]')
        .getByText('Three qualities')
        .waitFor({ timeout: 30_000 }),
  ],
  [
    `/share?title=Clip&text=${encodeURIComponent(`look at this ${demoPage} !`)}`,
    '/download-preview',
    { url: demoPage },
    (page) => page.getByText('3 formats').waitFor({ timeout: 30_000 }),
  ],
  ['/no/such/page?url=x', '/', {}, (page) => page.getByRole('tablist').waitFor()],
  [
    '/share?text=no%20link%20here',
    '/',
    {},
    (page) => page.getByText('No link found in the shared text').waitFor(),
  ],
];

for (const [address, path, params, shows] of table) {
  test(`${address} shows the splash, then lands on ${path}`, async () => {
    const { page, errors } = await openApp(browser, address);
    await page.getByText('LOADING...').waitFor({ timeout: 20_000 });
    assert.equal(new URL(page.url()).pathname, '/splash');
    // The app leaves the splash by itself, so this waits for the path, which is passed as an
    // argument because the function runs in the page and cannot see the test's variables.
    await page.waitForFunction((p) => window.location.pathname === p, path, { timeout: 30_000 });
    // The whole query must match, so leftovers fail too: /no/such/page?url=x has to land on / with
    // no url left.
    assert.deepEqual(Object.fromEntries(new URL(page.url()).searchParams), params);
    await shows(page);
    assert.deepEqual(errors, []);
    await page.context().close();
  });
}
