import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { demoUrl, launch, openApp, serviceUrl, storedFileSize, storedList, until } from './support';

const DOWNLOAD_DIR = '/storage/emulated/0/Download/Korvane';
// The 360p file of the demo page: the one free format of the three.
const FREE_FILE_BYTES = 1_250_000;

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

/**
 * The app goes to the background and comes back. Headless Chromium keeps every page visible, so the
 * visibility change a phone's task switch causes is played on the document.
 */
async function leaveAndReturn(page: Page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
}

/**
 * What a user does: copy the page's address and come back to the app, which offers the link
 * ("Link Detected"); "Download" opens its preview.
 */
async function downloadFromCopiedLink(page: Page, link: string) {
  await page.waitForFunction(() => window.location.pathname === '/', null, { timeout: 30_000 });
  await page.getByRole('tablist').waitFor();
  await page.getByTestId('grid_icon').waitFor();
  await page.evaluate((text) => navigator.clipboard.writeText(text), link);
  await leaveAndReturn(page);
  await page.getByText('Link Detected').waitFor({ timeout: 10_000 });
  await page.getByText(link, { exact: true }).waitFor();
  // The home bar shows the link icon meanwhile.
  await page.getByTestId('paste_icon').waitFor();
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.waitForFunction(() => window.location.pathname === '/download-preview');
  assert.equal(new URL(page.url()).searchParams.get('url'), link);
}

/** Counts the image object addresses the page makes and still holds. */
function countImageAddresses() {
  if (window !== window.top) return;
  const made: string[] = [];
  const live = new Set<string>();
  (window as unknown as { __imageUrls: unknown }).__imageUrls = { made, live };
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    const url = create(obj);
    if (obj instanceof Blob && obj.type.startsWith('image/')) {
      made.push(url);
      live.add(url);
    }
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    live.delete(url);
    revoke(url);
  };
}

const imageAddresses = (page: Page) =>
  page.evaluate(() => {
    const { made, live } = (
      window as unknown as { __imageUrls: { made: string[]; live: Set<string> } }
    ).__imageUrls;
    return { made: made.length, live: live.size };
  });

test('a demo page becomes a file on the Files tab, survives a reload and is deleted', async () => {
  const { page, errors } = await openApp(browser, '/', { clipboard: true });
  await page.context().addInitScript(countImageAddresses);
  await page.reload();

  // Hold the detection until the loading view has been seen.
  let releaseInfo: () => void = () => undefined;
  const infoHeld = new Promise<void>((r) => (releaseInfo = r));
  await page.route('**/api/v1/mobile/proxy/info', async (route) => {
    await infoHeld;
    await route.continue();
  });

  const app = page;
  await downloadFromCopiedLink(app, `${demoUrl}/html5`);
  await app.getByText('Detecting media...').waitFor({ timeout: 30_000 });
  await app.getByText('127.0.0.1', { exact: true }).waitFor();
  releaseInfo();

  await app.getByText('3 formats').waitFor({ timeout: 30_000 });
  for (const label of ['1080p', '720p', '360p'])
    await app.getByText(label, { exact: true }).waitFor();
  await app.getByText('MP4 • 1.2 MB').waitFor();
  await app.getByText('MP4 • 3.3 MB').waitFor();
  assert.equal(await app.getByText('Watch Ad').count(), 2);

  // Loopback is fast: the finished file is held back until the running row has been seen.
  let releaseFetch: () => void = () => undefined;
  const fetchHeld = new Promise<void>((r) => (releaseFetch = r));
  await app.route('**/api/v1/mobile/proxy/fetch/**', async (route) => {
    await fetchHeld;
    await route.continue();
  });

  await app.getByText('360p', { exact: true }).click();
  await app.waitForURL(/\/downloads$/, { timeout: 15_000 });
  await app.getByText('Downloads', { exact: true }).waitFor();
  await app.getByText('Downloading').waitFor({ timeout: 30_000 });
  await app.getByText(/^\d{1,3}\.\d%$/).waitFor();
  releaseFetch();
  await app.getByText('Completed').waitFor({ timeout: 60_000 });
  assert.equal(await app.getByText(/^\d{1,3}\.\d%$/).count(), 0);
  // The tile's thumbnail keeps one address through the item's many updates.
  await app.waitForFunction(
    () => (window as unknown as { __imageUrls: { made: string[] } }).__imageUrls.made.length > 0,
    null,
    { timeout: 15_000 },
  );
  const addresses = await imageAddresses(app);
  assert.ok(addresses.live <= 1, `${addresses.live} image addresses held for one thumbnail`);

  const [saved] = await until(
    () => storedList(app),
    (l) => l.length === 1 && l[0].status === 3,
  );
  assert.ok(saved.filePath.startsWith(`${DOWNLOAD_DIR}/`), saved.filePath);
  assert.equal(await storedFileSize(app, saved.filePath), FREE_FILE_BYTES);

  // The detail page shows the file's size and where it lies.
  await app.getByText('Completed').click();
  await app.waitForURL(/\/download-detail\?id=/);
  await app.getByText('Download Details').waitFor();
  await app.getByText(saved.filePath, { exact: true }).waitFor();
  await app.getByText('1.19 MB', { exact: true }).first().waitFor();

  // Without a share sheet in this browser, sharing hands the stored file over as a download.
  const handedOver = app.waitForEvent('download');
  await app.getByLabel('Share file').click();
  const download = await handedOver;
  assert.equal(download.suggestedFilename(), saved.filePath.split('/').pop());

  // A new load keeps the list. It is a new process, so the copied link is offered again. (A reload
  // of the detail page would open that page again after the splash.)
  await app.goto(new URL('/', app.url()).href);
  await app.waitForFunction(() => window.location.pathname === '/', null, { timeout: 30_000 });
  await app.getByText('Link Detected').waitFor({ timeout: 15_000 });
  await app.getByRole('button', { name: 'Cancel', exact: true }).click();
  await app.getByText('Link Detected').waitFor({ state: 'detached' });
  await app.getByRole('tab', { name: 'Files', exact: true }).click();
  await app.getByText('Completed').waitFor({ timeout: 30_000 });
  assert.equal(await app.getByText('No downloads yet').count(), 0);

  // Delete from the list: the row and the file go.
  await app.getByLabel('More actions').click();
  await app.getByText('Delete', { exact: true }).click();
  await app.getByText('Are you sure? This will remove video from your gallery.').waitFor();
  await app.getByTestId('dialog').getByText('Delete', { exact: true }).click();
  await app.getByText('No downloads yet').waitFor({ timeout: 15_000 });
  assert.equal(await storedFileSize(app, saved.filePath), null);
  await until(
    () => storedList(app),
    (l) => l.length === 0,
  );
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a page without media offers the feedback form once, and a report reaches the service', async () => {
  const { page, errors } = await openApp(browser, '/', { clipboard: true });
  await downloadFromCopiedLink(page, `${demoUrl}/no-media`);
  await page.getByText('Could Not Detect Media').waitFor({ timeout: 30_000 });
  await page.getByText('Help Us Fix This').waitFor({ timeout: 10_000 });

  await page.getByLabel('Email').fill('ann@example.com');
  await page.getByLabel('What happened?').fill('The page has no video, as expected.');
  const reported = page.waitForResponse(
    (r) => r.url() === `${serviceUrl}/api/guest-logs/feedback` && r.request().method() === 'POST',
  );
  await page.getByLabel('Submit Feedback').click();
  const response = await reported;
  assert.equal(response.status(), 201);
  const sent = response.request().postDataJSON() as Record<string, unknown>;
  assert.equal(sent.email, 'ann@example.com');
  assert.equal(sent.url, `${demoUrl}/no-media`);
  assert.equal(sent.client_type, 'mobile');
  assert.match(String(sent.device_cookies), /^korvane_\d+$/);

  await page.getByText('Feedback submitted. Trying again...').waitFor();
  await page.getByText('Could Not Detect Media').waitFor({ timeout: 30_000 });
  // The second failure does not open the form again.
  await page.waitForTimeout(2500);
  assert.equal(await page.getByText('Help Us Fix This').count(), 0);
  assert.deepEqual(errors, []);
});
