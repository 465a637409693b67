/*
 * Exercises the Home screen as a new user and as a signed-in one who has not claimed the reward.
 * The first test closes the welcome, counts the feed's cards as pages are appended, and reloads to
 * see that the welcome stays away. The second makes an account directly at the service, hands its
 * token to the page through session storage and follows the claim from gift button to crown. Both
 * wait through atHome after a load, because the splash comes before Home.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { inScreen, launch, openApp, serviceUrl } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

const api = `${serviceUrl}/api/v1/mobile`;
const featuredRow = ['YouTube', 'WhatsApp', 'WA Business', 'TikTok', 'Others'];

async function atHome(page: Page) {
  await page.waitForFunction(() => window.location.pathname === '/', null, { timeout: 30_000 });
  await page.getByRole('tablist').waitFor();
}

/**
 * count() reads the page as it is and does not wait, so wait for a first card before relying on
 * the number.
 */
const cards = (page: Page, name: RegExp) => page.getByRole('button', { name }).count();

test('first start: skeletons, the featured row and the feed; the welcome opens once', async () => {
  const { page, errors } = await openApp(browser, '/', { firstStart: true });
  await atHome(page);
  await page.getByTestId('recent-downloads-skeleton').waitFor();
  assert.equal(await page.getByText('Congratulations!').isVisible(), true);
  await page.getByRole('button', { name: 'Sign In to Claim' }).waitFor();
  // A tap outside closes it.
  await page.getByLabel('Close early adopter reward').click({ position: { x: 10, y: 10 } });
  await page.getByText('Congratulations!').waitFor({ state: 'detached' });

  const home = inScreen(page, 'home');
  for (const name of featuredRow) {
    await home.getByRole('button', { name, exact: true }).waitFor({ timeout: 10_000 });
  }
  assert.equal(await home.getByRole('button', { name: 'Instagram', exact: true }).count(), 0);
  await page
    .getByText(/^Trending Now Popular mix #\d+$/)
    .first()
    .waitFor();
  assert.equal(await cards(page, /^Trending Now Popular mix #\d+$/), 10);

  // Near the end of the page the next page is appended, once.
  await page.mouse.move(200, 600);
  await page.mouse.wheel(0, 4000);
  // At least 20 is accepted here so that an extra page does not end in a timeout. The pause below
  // gives a repeated append time to show, and the exact check then fails on 30.
  await page.waitForFunction(
    () => document.querySelectorAll('[aria-label^="Trending Now Popular mix #"]').length >= 20,
    null,
    { timeout: 15_000 },
  );
  await page.waitForTimeout(500);
  assert.equal(await cards(page, /^Trending Now Popular mix #\d+$/), 20);

  // The catalogue answers at once here: its answer is held until the skeleton has been seen.
  let release: () => void = () => undefined;
  // The route must be in place before the Music tab is pressed, or the answer could replace the
  // skeleton before it is seen.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/youtubei/v1/search**', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('tab', { name: 'Music' }).click();
  await page.getByTestId('recent-downloads-skeleton').waitFor();
  release();
  await page
    .getByText(/^Popular Music Videos 2026 mix #\d+$/)
    .first()
    .waitFor();

  await page.reload();
  await atHome(page);
  await page
    .getByText(/^Trending Now Popular mix #\d+$/)
    .first()
    .waitFor({ timeout: 15_000 });
  // Checked only after the feed has appeared, since a count of 0 taken during the splash would
  // prove nothing.
  assert.equal(await page.getByText('Sign In to Claim').count(), 0);
  assert.deepEqual(errors, []);
});

/**
 * Returns the login token of a newly registered account; the time stamp in the address keeps
 * accounts from earlier runs, which may have claimed already, out of the test.
 */
async function signedInAccount(): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(`${api}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const email = `early-${Date.now()}@example.com`;
  const password = 'early adopter';
  await post('/auth/register', { name: 'Early', email, password, password_confirmation: password });
  const res = await post('/auth/login', { email, password });
  return ((await res.json()) as { token: string }).token;
}

test('signed in, unclaimed: the claim crowns the Me tab and takes the dot away', async () => {
  const token = await signedInAccount();
  const { page, errors } = await openApp(browser, '/');
  // Session storage belongs to the origin, so the page must be open before the token is written.
  // It outlasts a reload in the same tab, and the reload lets the app start with the token
  // present.
  await page.evaluate((t) => sessionStorage.setItem('korvane:auth_token', t), token);
  await page.reload();
  await atHome(page);
  await page.getByTestId('reward-dot').waitFor();
  // Without this starting check, a crown that was there all along would pass the final wait.
  assert.equal(await page.getByText('👑').count(), 0);

  // The gift button pulses without pause, so it is never still enough for the default wait.
  await page.getByRole('button', { name: 'Early adopter reward' }).click({ force: true });
  await page.getByRole('button', { name: 'Claim Reward' }).click();
  await page.getByText('Congratulations Early Adopter!').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Awesome!' }).click();
  await page.getByText('Congratulations Early Adopter!').waitFor({ state: 'detached' });
  await page.getByTestId('reward-dot').waitFor({ state: 'detached' });
  await page.getByText('👑').waitFor();
  assert.deepEqual(errors, []);
});
