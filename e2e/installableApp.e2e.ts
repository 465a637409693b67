/*
 * Checks in Chromium that the web build can be installed and started offline. The first test
 * fetches the manifest the page links to, checks its fields and icons, then builds a share address
 * from its share_target and follows it to the download preview. The second lets the service worker
 * run, sends requests through it, reads Cache Storage to see what was kept, then cuts the network
 * and starts again. Both share one browser but work in contexts of their own, and each ends by
 * checking that openApp collected no page errors.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { demoUrl, launch, openApp, serviceUrl, webUrl } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

type Manifest = {
  name: string;
  start_url: string;
  theme_color: string;
  display: string;
  icons: { src: string; sizes: string; type: string }[];
  share_target: { action: string; method: string; params: Record<string, string> };
};

test('the web build is an installable app whose share target opens the preview', async () => {
  const { page, errors } = await openApp(browser, '/');
  await page.getByText('LOADING...').waitFor({ timeout: 20_000 });
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.ok(href);
  // The link may be relative, so it is resolved against the app's address; icons and the share
  // target are then resolved against the manifest's own address, as browsers do.
  const manifestUrl = new URL(href, webUrl).href;
  const manifest = (await (await page.request.get(manifestUrl)).json()) as Manifest;
  assert.equal(manifest.name, 'Sorrelin');
  assert.equal(manifest.start_url, '/');
  assert.equal(manifest.theme_color, '#FF2D55');
  assert.equal(manifest.display, 'standalone');

  // Every icon is a PNG of the size it claims, and the sizes an install needs are there.
  for (const icon of manifest.icons) {
    const res = await page.request.get(new URL(icon.src, manifestUrl).href);
    assert.equal(res.status(), 200);
    const png = await res.body();
    // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
    // so the width sits at byte 16 and the height at byte 20, both big-endian.
    const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    assert.equal(`${w}x${h}`, icon.sizes);
  }
  // An exact match: an extra icon fails as well as a missing one.
  assert.deepEqual(manifest.icons.map((i) => i.sizes).sort(), ['192x192', '512x512']);

  // Chromium reads the manifest without complaint.
  const cdp = await page.context().newCDPSession(page);
  const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
  assert.equal(parsed.url, manifestUrl);
  assert.deepEqual(parsed.errors, []);

  // A share as the browser sends it: the target's address with the manifest's parameter names.
  const { action, method, params } = manifest.share_target;
  assert.equal(method, 'GET');
  const shared = new URL(action, manifestUrl);
  shared.searchParams.set(params.title, 'A clip');
  // The link stands inside a sentence, with a space before the closing mark, so the app has to
  // pick it out of the text.
  shared.searchParams.set(params.text, `Look at this ${demoUrl}/html5 !`);
  await page.goto(shared.href);
  await page.getByText('LOADING...').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => window.location.pathname === '/download-preview', null, {
    timeout: 30_000,
  });
  assert.equal(new URL(page.url()).searchParams.get('url'), `${demoUrl}/html5`);
  await page.getByText('3 formats').waitFor({ timeout: 30_000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a second start paints from the kept shell; the service and /demo/ pages are never kept', async () => {
  const { page, errors } = await openApp(browser, '/', { serviceWorker: true });
  await page.getByRole('tablist').waitFor({ timeout: 30_000 });
  // The controller stays null until a worker has taken charge of this page; fetches made earlier
  // would go past it and prove nothing.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
  // Through the worker: a demo page, and an answer of the service.
  await page.evaluate(async (service) => {
    await fetch('/demo/html5');
    await fetch(`${service}/api/v1/mobile/telemetry/install`).catch(() => undefined);
  }, serviceUrl);
  // The first start ran before the worker; this one is kept.
  await page.reload();
  await page.getByRole('tablist').waitFor({ timeout: 30_000 });
  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  const paths = kept.map((u) => new URL(u));
  // On an empty list this check would pass too; the two checks further down that look for the
  // shell and the scripts make an empty cache fail.
  assert.ok(
    paths.every((u) => u.origin === webUrl),
    `only the app's own files: ${kept.join(' ')}`,
  );
  assert.ok(!paths.some((u) => u.pathname.startsWith('/demo/')), 'no demo page');
  assert.ok(
    paths.some((u) => u.pathname === '/'),
    'the shell',
  );
  assert.ok(
    paths.some((u) => u.pathname.startsWith('/_expo/static/js/')),
    "the build's scripts",
  );

  // Offline, the app still starts from what was kept.
  await page.context().setOffline(true);
  await page.reload();
  await page.getByText('LOADING...').waitFor({ timeout: 30_000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});
