/*
 * Drives the app on phone-sized screens and measures the laid-out page: where elements lie, what
 * their computed styles are and which element a press would hit. The tests share one browser, but
 * pages come from openOn, which returns once Home is up, and a test closes their context after
 * checking that no errors were recorded. box and takesPressAtItsMiddle supply the geometry for the
 * overlap checks, while press picks tap or click from the screen description the page was opened
 * with. Two tests go past layout: one registers an account at the service, the other reloads to
 * see a setting kept.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { launch, openApp, serviceUrl } from './support';

// What a new user meets on a phone-sized screen, with a mouse and with touch.
let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

const TIMEOUT = { timeout: 30_000 };
const screens = [
  { width: 412, touch: false },
  { width: 360, touch: false },
  { width: 412, touch: true },
  { width: 360, touch: true },
];
const named = (s: { width: number; touch: boolean }) =>
  `${s.width} px, ${s.touch ? 'touch' : 'mouse'}`;

async function waitForPath(page: Page, path: string) {
  await page.waitForFunction((p) => window.location.pathname === p, path, TIMEOUT);
}

/**
 * Whatever path is opened, the wait is for "/", because the app starts on the splash and then
 * moves to Home. The tab bar is awaited too, since the path can change before the screen is drawn.
 */
async function openOn(s: { width: number; touch: boolean }, path = '/') {
  const app = await openApp(browser, path, { width: s.width, touch: s.touch });
  await waitForPath(app.page, '/');
  await app.page.getByRole('tablist').waitFor(TIMEOUT);
  return app;
}

/**
 * Playwright's tap() throws in a context without touch support, so pass the same screen here that
 * was given to openOn.
 */
const press = (s: { touch: boolean }, target: Locator) => (s.touch ? target.tap() : target.click());
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/**
 * boundingBox() gives null for an element that is not visible; failing here names the cause and
 * lets callers use the numbers without a null check.
 */
async function box(target: Locator) {
  const b = await target.boundingBox();
  assert.ok(b, 'the element is laid out');
  return b;
}

/** The element that a press at the middle of `target` would land on is `target` or inside it. */
async function takesPressAtItsMiddle(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    // Both calls use viewport coordinates, so they can be combined directly: left 300 and width 40
    // probe x = 320. elementFromPoint returns null outside the viewport, so a target scrolled out
    // of view counts as not pressable.
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (el === hit || el.contains(hit));
  });
}

test("the browser's address fits its box, and the menu's last row clears the tab bar", async () => {
  // Every size and input kind gets a fresh page. The loop stops at the first failure, which is why
  // the messages carry named(s).
  for (const s of screens) {
    const { page, errors } = await openOn(s);
    await press(s, tab(page, 'Browse'));
    await page.getByText('Browse the Web').waitFor(TIMEOUT);

    const field = await box(page.getByTestId('address-field'));
    const reload = await box(page.getByRole('button', { name: 'Reload' }));
    assert.ok(field.x + field.width <= reload.x, `${named(s)}: the address ends before Reload`);

    await press(s, page.getByRole('button', { name: 'Menu' }));
    const desktop = page.getByRole('switch', { name: 'Desktop mode' });
    await desktop.waitFor(TIMEOUT);
    // The sheet rises for a moment; measure once it is still.
    await page.waitForTimeout(600);
    const bar = await box(page.getByTestId('korvane-bottom-nav'));
    const row = await box(desktop);
    // y grows downwards, so the row's bottom edge must not pass the bar's top: a row at y 700 with
    // height 48 ends at 748 and needs a bar at 748 or lower on the screen.
    assert.ok(row.y + row.height <= bar.y, `${named(s)}: "Desktop mode" lies above the tab bar`);
    assert.ok(await takesPressAtItsMiddle(desktop), `${named(s)}: the switch takes the press`);
    await press(s, desktop);
    await desktop.waitFor({ state: 'hidden', ...TIMEOUT });
    // Had the press landed on the tab bar beneath, the path would have changed; staying on
    // /browser shows that the sheet took it.
    assert.equal(new URL(page.url()).pathname, '/browser', `${named(s)}: still on Browse`);
    assert.deepEqual(errors, []);
    await page.context().close();
  }
});

test('offline, the YouTube and Facebook tiles show their letters in white', async () => {
  const { page, errors } = await openOn({ width: 360, touch: false });
  await tab(page, 'Browse').click();
  await page.getByText('Browse the Web').waitFor(TIMEOUT);
  // last() narrows the locator to one element; evaluate fails in Playwright's strict mode when an
  // id matches several.
  const colourOf = (name: string) =>
    page
      .getByTestId(`badge-${name}`)
      .last()
      .evaluate((el) => getComputedStyle(el).color);
  for (const name of ['YouTube', 'Facebook']) {
    await page.getByTestId(`badge-${name}`).last().waitFor(TIMEOUT);
    assert.equal(await colourOf(name), 'rgb(255, 255, 255)', name);
  }
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the rounded search fields draw no focus rectangle of their own', async () => {
  const { page, errors } = await openOn({ width: 412, touch: false });
  // A browser draws no outline when its style is none or its width is zero, so either counts. Call
  // it after the click, because the focus ring exists only while the field has focus.
  const outline = (field: Locator) =>
    field.evaluate((el) => {
      const style = getComputedStyle(el);
      return style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0;
    });
  const home = page.getByPlaceholder('Search or enter url');
  await home.click();
  assert.equal(await outline(home), true, "Home's field");
  await tab(page, 'Browse').click();
  const address = page.getByTestId('address-field');
  await address.click();
  assert.equal(await outline(address), true, "the browser's address field");
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the end of the trending feed scrolls free of the gift button', async () => {
  const { page, errors } = await openOn({ width: 360, touch: false });
  const cards = page.getByTestId('video-download');
  await cards.first().waitFor(TIMEOUT);
  // Wheel to the end until no further page of the feed comes.
  await page.mouse.move(180, 400);
  // No real count equals -1, so the loop runs at least once. It ends when a round of three wheel
  // turns, a little over two seconds, adds no card: with 10 cards growing to 20, the second round
  // finds 20 again and stops.
  let count = -1;
  while (count !== (await cards.count())) {
    count = await cards.count();
    for (let i = 0; i < 3; i++) {
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(700);
    }
  }
  // Measured only now, since the last card changes whenever a page is appended.
  const icon = await box(cards.last());
  const gift = await box(page.getByRole('button', { name: 'Early adopter reward' }));
  const bar = await box(page.getByTestId('korvane-bottom-nav'));
  assert.ok(icon.y + icon.height <= gift.y, 'the last download icon clears the gift button');
  assert.ok(icon.y + icon.height <= bar.y, 'and the tab bar');
  assert.ok(await takesPressAtItsMiddle(cards.last()), 'and takes a press');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('Me at 360 px: a long e-mail ends in an ellipsis, and the Dark Mode switch shows both ways', async () => {
  // The time stamp keeps the address new on each run, so registering does not meet an existing
  // account. With 13 digits in it the address has 67 characters, far too many for one line at 360
  // px.
  const email = `a.very.long.mailbox.name.${Date.now()}@subdomain.example-domain.com`;
  const response = await fetch(`${serviceUrl}/api/v1/mobile/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Lena Longmail',
      email,
      password: 'long-password',
      password_confirmation: 'long-password',
    }),
  });
  assert.equal(response.status, 201);
  const s = { width: 360, touch: true };
  const { page, errors } = await openOn(s);
  await press(s, tab(page, 'Me'));
  await press(s, page.getByRole('button', { name: 'Login', exact: true }));
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('long-password');
  // The same accessible name serves twice: the first press leads from Me to the form, this one
  // submits it.
  await press(s, page.getByRole('button', { name: 'Login', exact: true }));
  const shown = page.getByTestId('profile-email');
  await shown.waitFor(TIMEOUT);
  const cut = await shown.evaluate((el) => ({
    lines: Math.round(
      el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight || '20'),
    ),
    overflow: getComputedStyle(el).textOverflow,
    clipped: el.scrollWidth > el.clientWidth,
    right: el.getBoundingClientRect().right,
  }));
  assert.equal(cut.overflow, 'ellipsis');
  // The ellipsis style alone says only what would happen on overflow; content wider than its box
  // shows that the cut really takes place.
  assert.equal(cut.clipped, true, 'the address is cut');
  assert.ok(cut.right <= 360, 'inside the screen');

  const darkMode = page.getByRole('switch', { name: 'Dark Mode' });
  const colours = () =>
    darkMode.evaluate((el) => {
      // The web switch is a track and a thumb drawn as two boxes beside the hidden checkbox.
      const parts = [...(el.parentElement?.children ?? [])].filter((c) => c !== el);
      return parts.map((p) => getComputedStyle(p).backgroundColor);
    });
  const off = await colours();
  assert.ok(
    off.every((c) => c !== 'rgba(0, 0, 0, 0)'),
    `off in light mode, track and thumb are drawn: ${off.join(', ')}`,
  );
  // A set drops duplicates, so its size matches the list only if no two parts share a colour.
  assert.ok(new Set(off).size === off.length, 'the thumb stands out from its track');
  await press(s, darkMode);
  await page.waitForFunction(
    () =>
      (document.querySelector('input[role="switch"][aria-label="Dark Mode"]') as HTMLInputElement)
        ?.checked,
    null,
    TIMEOUT,
  );
  // The switch and the theme change colour over a moment: wait for them to settle.
  let on = await colours();
  // Polls for at most 20 times 150 ms, about three seconds, and leaves early once the accent
  // appears. Running out is not an error here; the assertion below reports the colours last seen.
  for (let i = 0; i < 20 && !on.includes('rgb(255, 45, 85)'); i++) {
    await page.waitForTimeout(150);
    on = await colours();
  }
  assert.ok(on.includes('rgb(255, 45, 85)'), `on, the thumb is the accent: ${on.join(', ')}`);
  assert.ok(!on.some((c) => c === 'rgb(0, 150, 136)'), 'and never teal');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('Me at 360 px: the connections stepper fits, steps, and its number outlives a reload', async () => {
  const s = { width: 360, touch: true };
  const { page, errors } = await openOn(s);
  await press(s, tab(page, 'Me'));
  // The label carries the current number, so waiting for shown(4) checks the starting value as
  // well as the control's presence.
  const shown = (n: number) => page.getByLabel(`Connections per download: ${n}`, { exact: true });
  await shown(4).waitFor(TIMEOUT);
  const more = page.getByRole('button', { name: 'More connections' });
  const fewer = page.getByRole('button', { name: 'Fewer connections' });
  // Scrolled clear of the floating tab bar, as a user scrolls to it.
  await more.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(300);
  for (const [name, button] of [
    ['More', more],
    ['Fewer', fewer],
  ] as const) {
    const b = await box(button);
    assert.ok(b.x >= 0 && b.x + b.width <= 360, `${name} lies inside the screen`);
    assert.ok(await takesPressAtItsMiddle(button), `${name} takes the press`);
  }
  const title = await box(page.getByText('Connections per download', { exact: true }));
  assert.ok(title.x + title.width <= (await box(fewer)).x, 'the title ends before the stepper');
  await press(s, more);
  await press(s, more);
  await press(s, fewer);
  // Two steps up and one down go 4, 5, 6, 5. The result differs from the start, so the check after
  // the reload cannot pass on the default value, and it needs both buttons to work.
  await shown(5).waitFor(TIMEOUT);
  // Written behind: give the store its moment before the page goes.
  await page.waitForTimeout(600);
  await page.reload();
  await page.getByRole('tablist').waitFor(TIMEOUT);
  await press(s, tab(page, 'Me'));
  await shown(5).waitFor(TIMEOUT);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("an unknown address shows the app's own not-found page with the way Home", async () => {
  // Opened at an unknown address, the app starts as always: the splash, then Home.
  const { page, errors } = await openOn({ width: 412, touch: false }, '/no/such/page');
  // Home is left first, so that its tab being selected at the end is the result of "Go Home".
  await tab(page, 'Files').click();
  await waitForPath(page, '/downloads');
  // Reached inside the app (history moving to it), the app says so in its own words.
  await page.evaluate(() => {
    // pushState changes the address without loading the page, and it fires no popstate itself, so
    // the event is sent by hand for the router to notice. A real navigation would restart the app
    // and end on Home.
    window.history.pushState(null, '', '/no/such/page');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByText('Page not found').waitFor(TIMEOUT);
  assert.equal(await page.getByText(/Unmatched Route|Sitemap/).count(), 0);
  await page.getByRole('button', { name: 'Go Home' }).click();
  await waitForPath(page, '/');
  assert.equal(await tab(page, 'Home').getAttribute('aria-selected'), 'true');
  assert.deepEqual(errors, []);
  await page.context().close();
});
