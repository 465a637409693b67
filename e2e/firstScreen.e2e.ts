/*
 * Checks that the web build shows its loading text with no recorded errors and that the page
 * itself can post to the service.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, openApp, serviceUrl } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

test('the web build opens on the splash and reaches the service', async () => {
  const { page, errors } = await openApp(browser);
  await page.getByText('LOADING...').waitFor({ timeout: 20_000 });
  assert.deepEqual(errors, []);
  // A request from the app's own origin passes the service's CORS rules.
  const status = await page.evaluate(async (api) => {
    // A JSON body makes the browser send a preflight first for a cross-origin call; if either step
    // is refused, fetch rejects and no status comes back.
    const res = await fetch(`${api}/api/v1/mobile/telemetry/install`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ device_id: 'korvane_1', platform: 'android' }),
    });
    return res.status;
  }, serviceUrl);
  assert.equal(status, 201);
});
