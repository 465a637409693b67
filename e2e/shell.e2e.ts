/*
 * Checks the app's frame: the way from the splash to Home, the five tabs, and the dark setting
 * after a reload. Both tests open a fresh context through openApp, wait for the path and the tab
 * list before reading the bar, and finish by asserting that no page error was collected.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, openApp } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

const tabs = ['Home', 'Shorts', 'Browse', 'Files', 'Me'];
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, path: string) {
  await page.waitForFunction((p) => window.location.pathname === p, path, { timeout: 20_000 });
}

async function barColour(page: Page): Promise<string> {
  return page
    .getByTestId('korvane-bottom-nav')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

test('the splash comes first, then Home with the five tabs; each tab shows its page', async () => {
  const { page, errors } = await openApp(browser);
  await page.getByText('LOADING...').waitFor({ timeout: 20_000 });
  assert.equal(pathOf(page), '/splash');

  await waitForPath(page, '/');
  const bar = page.getByRole('tablist');
  await bar.waitFor();
  // allTextContents does not wait, hence the wait for the bar above; the comparison fixes the
  // labels and their order.
  assert.deepEqual(await bar.getByRole('tab').allTextContents(), tabs);
  assert.equal(
    await page.getByRole('tab', { name: 'Home', exact: true }).getAttribute('aria-selected'),
    'true',
  );

  // Home comes last because it is the tab already open; after Me, clicking it is a real change.
  const pages: [string, string][] = [
    ['Shorts', '/shorts'],
    ['Browse', '/browser'],
    ['Files', '/downloads'],
    ['Me', '/me'],
    ['Home', '/'],
  ];
  for (const [label, path] of pages) {
    const tab = page.getByRole('tab', { name: label, exact: true });
    await tab.click();
    await waitForPath(page, path);
    assert.equal(await tab.getAttribute('aria-selected'), 'true');
  }
  assert.deepEqual(errors, []);
});

test('the dark mode setting survives a reload', async () => {
  const { page, errors } = await openApp(browser);
  await waitForPath(page, '/');
  await page.getByRole('tablist').waitFor();
  assert.equal(await barColour(page), 'rgb(255, 255, 255)');

  // The dark-mode switch writes "dark" under "theme_mode" in the preferences store.
  await page.evaluate(() => window.localStorage.setItem('korvane:theme_mode', '"dark"'));
  // The reload stays in the same context, so its localStorage is kept; a second openApp would
  // start with a new, separate one.
  await page.reload();
  await page.getByText('LOADING...').waitFor({ timeout: 20_000 });
  await waitForPath(page, '/');
  await page.getByRole('tablist').waitFor();
  assert.equal(await barColour(page), 'rgb(30, 30, 30)');
  // The value is stored as JSON, so the quotes belong to it.
  assert.equal(await page.evaluate(() => localStorage.getItem('korvane:theme_mode')), '"dark"');
  assert.deepEqual(errors, []);
});
