/*
 * Presses the browser's back button in the running web build and checks where each press lands.
 * One browser is launched before the tests and shared, while each test opens its own page through
 * openApp and closes that page's context at the end. The steps wait for a pathname or a visible
 * text before going on, because the app changes screens without loading a new document. Both
 * scenarios finish by checking that no page errors were collected.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { launch, openApp, webUrl } from './support';

// In the web build the browser's back button is the phone's back button.
let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

const TIMEOUT = { timeout: 30_000 };
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, path: string) {
  await page.waitForFunction((p) => window.location.pathname === p, path, TIMEOUT);
}

/** The browser's back button (the router moves within the page, so no load is awaited). */
async function back(page: Page) {
  // Waiting only for the commit returns early, so the short pause gives the app time to handle the
  // press before the caller's next step.
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForTimeout(300);
}

// Registers the same test once per screen, named "412 px, mouse" and "360 px, touch".
for (const s of [
  { width: 412, touch: false },
  { width: 360, touch: true },
]) {
  const name = `${s.width} px, ${s.touch ? 'touch' : 'mouse'}`;
  const press = (target: Locator) => (s.touch ? target.tap() : target.click());

  test(`${name}: back goes to Home from a tab, warns on Home, and steps back a page in Browse`, async () => {
    const { page, errors } = await openApp(browser, '/', { width: s.width, touch: s.touch });
    await waitForPath(page, '/');
    const tab = (label: string) => page.getByRole('tab', { name: label, exact: true });
    await tab('Home').waitFor(TIMEOUT);

    for (const [label, path] of [
      ['Files', '/downloads'],
      ['Shorts', '/shorts'],
      ['Me', '/me'],
    ]) {
      // Each round starts and ends on Home, so a single back is enough whichever tab came before.
      await press(tab(label));
      await waitForPath(page, path);
      await back(page);
      await waitForPath(page, '/');
      assert.equal(await tab('Home').getAttribute('aria-selected'), 'true', `back from ${label}`);
    }

    // The first back on Home only shows the warning, and the path stays '/'.
    await back(page);
    await page.getByText('Press back again to exit').waitFor(TIMEOUT);
    assert.equal(pathOf(page), '/');

    // A page pushed from a tab closes with back.
    await press(tab('Files'));
    await waitForPath(page, '/downloads');
    await press(tab('Home'));
    await waitForPath(page, '/');
    const field = page.getByPlaceholder('Search or enter url');
    await press(field);
    await field.fill('lofi');
    await field.press('Enter');
    await waitForPath(page, '/search');
    await back(page);
    await waitForPath(page, '/');

    // Browse with two pages: back shows the first, then Home.
    await press(tab('Browse'));
    await page.getByText('Browse the Web').waitFor(TIMEOUT);
    const frame = page.frameLocator('iframe[data-testid="web-view"]');
    const address = page.getByTestId('address-field');
    for (const [path, text] of [
      ['/demo/html5', 'Three qualities'],
      ['/demo/links', 'Call the studio'],
    ]) {
      await press(address);
      await address.fill(`${webUrl}${path}`);
      await address.press('Enter');
      // The page's text must show before the next address is entered, so that the frame has really
      // visited html5 and then links, in that order.
      await frame.getByText(text).waitFor(TIMEOUT);
    }
    await back(page);
    await frame.getByText('Three qualities').waitFor(TIMEOUT);
    assert.equal(pathOf(page), '/browser');
    // The app's path is /browser for both web pages, so only the address field and the frame's
    // text tell that back reached the first.
    assert.equal(await address.inputValue(), `${webUrl}/demo/html5`);
    await back(page);
    await waitForPath(page, '/');

    assert.ok(page.url().startsWith(webUrl), `never left the app: ${page.url()}`);
    assert.deepEqual(errors, []);
    await page.context().close();
  });
}

test('on Home a second back within two seconds leaves the app', async () => {
  const { page, errors } = await openApp(browser, '/');
  await waitForPath(page, '/');
  await page.getByRole('tab', { name: 'Files', exact: true }).click();
  await waitForPath(page, '/downloads');
  await back(page);
  await waitForPath(page, '/');
  await back(page);
  await page.getByText('Press back again to exit').waitFor(TIMEOUT);
  // The pause inside back() uses up 300 ms of the two seconds, as does the wait for the warning.
  await back(page);
  await page.waitForURL((url) => !url.href.startsWith(webUrl), TIMEOUT);
  assert.deepEqual(errors, []);
  await page.context().close();
});
