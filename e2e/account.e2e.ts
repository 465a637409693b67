/*
 * Runs the account flows end to end: the web build of the app plays the phone, a second browser
 * context plays a visitor on the service's website, and both talk to the same running service. The
 * tests share one browser and one camera video file. For a QR login, a test reads the code off the
 * website, writes it into that file, and only then lets the app scan. Each test registers its own
 * email address, so the accounts of one run stay apart.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { pngOfDataUrl, writeQrVideo } from './qrVideo';
import { launch, openApp, serviceUrl, webUrl } from './support';

/**
 * Made while the module loads, because the browser needs the video's path at launch. The random
 * ending keeps two runs at the same time from writing into each other's video.
 */
const folder = mkdtempSync(join(tmpdir(), 'korvane-e2e-camera-'));
// The fake camera plays this file; each test writes the website's current code into it before
// the app opens its camera.
const cameraVideo = join(folder, 'camera.y4m');

let browser: Browser;
before(async () => {
  browser = await launch({ fakeCameraVideo: cameraVideo });
});
// The browser goes first, so that it no longer plays the video when its folder is deleted.
after(async () => {
  await browser.close();
  rmSync(folder, { recursive: true, force: true });
});

const TIMEOUT = { timeout: 30_000 };

/**
 * The function runs inside the page and cannot see this scope, so the path travels as its argument
 * and the options come third. Only the pathname is compared; a query string makes no difference.
 */
async function waitForPath(page: Page, path: string) {
  await page.waitForFunction((p) => window.location.pathname === p, path, TIMEOUT);
}

/** The app on its Me tab, past the splash. */
async function appOnMe() {
  const app = await openApp(browser, '/', { camera: true });
  await waitForPath(app.page, '/');
  await app.page.getByRole('tab', { name: 'Me', exact: true }).click();
  await app.page.getByText('App Settings').waitFor(TIMEOUT);
  return app;
}

/**
 * Creates the account directly at the service, so the QR tests start with an existing user and
 * skip the app's sign-up form. Any status but 201 fails here, not later as a puzzling login error.
 */
async function register(name: string, email: string, password: string) {
  const response = await fetch(`${serviceUrl}/api/v1/mobile/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, email, password, password_confirmation: password }),
  });
  assert.equal(response.status, 201);
}

/** A browser of its own on the service's website; its QR code goes into the camera video. */
async function website(path: string) {
  // A new context has its own cookies, so the website's session stays apart from the app's. It is
  // closed together with the browser in `after`.
  const context = await browser.newContext();
  const site = await context.newPage();
  await site.goto(`${serviceUrl}${path}`);
  return site;
}

/**
 * Replaces the whole video, so the camera shows the latest code and not one from an earlier test.
 * The page must already have been asked for its code: the read waits for the `#qr-code` element,
 * but an element without a source fails the assertion.
 */
async function filmQrCode(site: Page) {
  const src = await site.locator('#qr-code').getAttribute('src');
  assert.ok(src, 'the page shows a QR code');
  writeQrVideo(pngOfDataUrl(src), cameraVideo);
}

/**
 * The exact match keeps 'Password' from also finding a longer label that contains the word.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

test('sign up in the app, log out, a wrong password shows the service message, log in again', async () => {
  const { page, errors } = await appOnMe();
  await page.getByRole('button', { name: 'Signup', exact: true }).click();
  await page.getByText('Create Account').waitFor(TIMEOUT);
  await field(page, 'Full Name').fill('Erin Example');
  await field(page, 'Email').fill('erin@example.com');
  await field(page, 'Password').fill('correct horse');
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  // Signing up also signs in: the email shows on the Me page with no login in between.
  await waitForPath(page, '/me');
  await page.getByText('erin@example.com').waitFor(TIMEOUT);

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Guest User').waitFor(TIMEOUT);

  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Welcome Back').waitFor(TIMEOUT);
  await field(page, 'Email').fill('erin@example.com');
  await field(page, 'Password').fill('wrong horse');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('The provided credentials are incorrect.').waitFor(TIMEOUT);

  // Only the password is typed again, so this login also depends on the form keeping the email
  // after the refusal.
  await field(page, 'Password').fill('correct horse');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await waitForPath(page, '/me');
  await page.getByText('Erin Example').waitFor(TIMEOUT);
  assert.deepEqual(errors, []);
});

test('a signed-out phone scans the profile page code and takes the website account', async () => {
  await register('Wren Web', 'wren@example.com', 'web-password');
  const site = await website('/login');
  await site.locator('#email').fill('wren@example.com');
  await site.locator('#password').fill('web-password');
  await site.getByRole('button', { name: 'Log in' }).click();
  await site.waitForURL('**/profile', TIMEOUT);
  await site.getByRole('button', { name: 'Login with QR Code' }).click();
  await filmQrCode(site);

  const { page, errors } = await appOnMe();
  const asked: string[] = [];
  // Listening starts before the scanner opens, so the request for its WebAssembly is caught.
  page.on('request', (request) => asked.push(request.url()));
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Login with QR Code' }).click();
  await page.getByText('Instant Log In').waitFor(TIMEOUT);
  await page.getByRole('button', { name: 'START SCANNING' }).click();
  await page.getByText('Logged in successfully!').waitFor(TIMEOUT);
  await waitForPath(page, '/');
  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  await page.getByText('wren@example.com').waitFor(TIMEOUT);

  // The website's side of the same login: the page that showed the code learns that it was used.
  await site.getByText('Your phone is now signed in.').waitFor(TIMEOUT);
  // The code reader's WebAssembly came from the app's own build, not from a CDN.
  const own = [new URL(webUrl).origin, new URL(serviceUrl).origin];
  // Proves that the reader was loaded at all, and from the app's origin. Without this, the empty
  // list checked next would also pass if no WebAssembly had been requested.
  assert.ok(asked.some((url) => url.startsWith(own[0]) && url.endsWith('.wasm')));
  assert.deepEqual(
    asked.filter((url) => /\.wasm(\?|$)/.test(url) && !own.includes(new URL(url).origin)),
    [],
  );
  assert.deepEqual(errors, []);
});

test('a signed-in phone scans the login page code and the waiting browser signs in', async () => {
  await register('Pax Phone', 'pax@example.com', 'phone-password');
  const { page, errors } = await appOnMe();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await field(page, 'Email').fill('pax@example.com');
  await field(page, 'Password').fill('phone-password');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // The phone must be signed in before it scans, since it is its account that the browser
  // receives.
  await page.getByText('pax@example.com').waitFor(TIMEOUT);

  const site = await website('/login');
  // The page draws a code only when asked for one.
  await site.getByRole('button', { name: 'Show QR code' }).click();
  await filmQrCode(site);
  await page.getByRole('button', { name: 'Login on Web Browser' }).click();
  await page.getByText('Web browser logged in successfully!').waitFor(TIMEOUT);
  await waitForPath(page, '/me');

  // Nobody typed credentials on this site; reaching the profile can only come from the phone's
  // scan.
  await site.waitForURL('**/profile', TIMEOUT);
  await site.getByText('Pax Phone').first().waitFor(TIMEOUT);
  assert.deepEqual(errors, []);
});
