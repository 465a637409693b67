/*
 * Publishes app updates to the run's own service and checks how a freshly started web app presents
 * them. The admin command does the publishing in a child process and prints the new update's id,
 * which the test later uses to withdraw it. Both tests act on the same service, so an update must
 * be withdrawn before the next test starts. The APK is a dummy file in a temporary folder that is
 * deleted after the last test.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, openApp } from './support';

/**
 * Checked while the file loads, so a run without the variable stops before anything is published.
 */
const dataDir = process.env.E2E_SERVICE_DATA_DIR;
if (!dataDir)
  throw new Error('E2E_SERVICE_DATA_DIR is not set: run the suite with npm run test:e2e');

// e2e/run.mjs runs the tests from the repository's root.
const serverDir = join(process.cwd(), 'server');
const work = mkdtempSync(join(tmpdir(), 'korvane-e2e-updates-'));
// 1.5 MB, so the version line reads "1.5 MB".
const apk = join(work, 'korvane.apk');
writeFileSync(apk, Buffer.alloc(1_572_864, 7));

/** The README's publish command, against the run's own service. */
function admin(...args: string[]): { id: number } {
  // Blocks until the command ends and throws if it exits with an error. Its standard output has to
  // be JSON alone, or the parse below fails.
  const out = execFileSync('npx', ['tsx', 'src/updates/admin.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, SORRELIN_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  return JSON.parse(out) as { id: number };
}

/**
 * The version name follows from the code: 2 gives 1.2.0 and 3 gives 1.3.0, the names the tests
 * look for on screen.
 */
function publish(versionCode: number, priority: string) {
  return admin(
    'publish',
    apk,
    '--version-code',
    String(versionCode),
    '--version-name',
    `1.${versionCode}.0`,
    '--priority',
    priority,
    '--description',
    'Faster downloads and fewer crashes.',
  );
}

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
});

test('a "high" update holds a fresh start on the force-update page, and the web host cannot install it', async () => {
  const update = publish(2, 'high');
  // The finally block withdraws the update even when a check fails; otherwise it would still be on
  // offer when the next test starts the app.
  try {
    const { page, errors } = await openApp(browser);
    await page.getByText('Critical Update Required').waitFor({ timeout: 30_000 });
    await page.getByText('v1.2.0 · 1.5 MB').waitFor();
    await page.getByText("What's changing:").waitFor();

    // Neither the browser's back nor Escape leaves the page.
    await page.goBack().catch(() => null);
    await page.keyboard.press('Escape');
    await page.getByText('Critical Update Required').waitFor();
    // count() does not wait, so it comes after the page's title has been seen again. With no tab
    // list there is no way into the rest of the app.
    assert.equal(await page.getByRole('tablist').count(), 0);

    await page.getByRole('button', { name: 'Download & Install' }).click();
    await page.getByText('Could not start background update.').waitFor();
    // The button has to come back after the failure, so the user can try again.
    await page.getByRole('button', { name: 'Download & Install' }).waitFor();
    assert.deepEqual(errors, []);
    await page.context().close();
  } finally {
    admin('withdraw', String(update.id));
  }
});

test('a "medium" update is offered in a sheet that can be skipped only after five seconds', async () => {
  const update = publish(3, 'medium');
  try {
    const { page, errors } = await openApp(browser);
    await page.getByText('New Update Available').waitFor({ timeout: 30_000 });
    await page.getByText('v1.3.0 · 1.5 MB').waitFor();
    const waiting = page.getByRole('button', { name: 'Skip in 5...' });
    await waiting.waitFor();
    // The clock starts once "Skip in 5..." has been seen, slightly after the countdown began, so
    // the check below asks for 4 seconds rather than the full 5.
    const shownAt = Date.now();
    assert.equal(await waiting.isDisabled(), true);

    // A tap above the sheet does not close it.
    await page.mouse.click(200, 60);
    await page.getByText('New Update Available').waitFor();

    const skip = page.getByRole('button', { name: 'Skip for now' });
    await skip.waitFor({ timeout: 15_000 });
    assert.ok(Date.now() - shownAt >= 4_000, 'skipping was offered before the countdown ended');
    await skip.click();
    await page.getByText('New Update Available').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Home', exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    assert.deepEqual(errors, []);
    await page.context().close();
  } finally {
    admin('withdraw', String(update.id));
  }
});
