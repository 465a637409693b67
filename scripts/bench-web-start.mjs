// The web build's start, side by side: this checkout's build against the build of an older
// revision (BENCH_WEB_START_BASE, the single-script build by default). Both are exported into temp
// folders, served on 127.0.0.1 and opened in Debian's Chromium with a cold cache, alternating, for
// BENCH_WEB_START_ROUNDS rounds, each a first start and a later one in the same context. It reports
// the medians of first paint and of Home's tab bar being visible, and exits non-zero unless this
// build's first paint on a first start is at most 0.75 of the older one's.
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { allStopped, run, stopWithThisProcess } from './processes.mjs';
import { serveWeb } from './serveWeb.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The last revision whose web build was one script.
const BASE = process.env.BENCH_WEB_START_BASE ?? '87eafbd847dd6578a44b08a57ff3a99bc3f1387e';
const ROUNDS = Number(process.env.BENCH_WEB_START_ROUNDS ?? 15);
const GOAL = 0.75;
// The page is opened without a service: the start must not wait on one.
const CLOSED_SERVICE = 'http://127.0.0.1:9';

const temp = mkdtempSync(join(tmpdir(), 'korvane-bench-web-start-'));
// Stopped (Ctrl+C), the bench ends its exports and takes both builds with it.
stopWithThisProcess(async () => {
  await allStopped();
  rmSync(temp, { recursive: true, force: true, maxRetries: 3 });
});
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function exportWeb(sourceDir, outDir) {
  const metroTmp = mkdtempSync(join(temp, 'metro-'));
  await run(join(root, 'node_modules/.bin/expo'), ['export', '-p', 'web', '--output-dir', outDir], {
    cwd: sourceDir,
    env: { EXPO_OFFLINE: '1', EXPO_PUBLIC_SORRELIN_BASE_URL: CLOSED_SERVICE, TMPDIR: metroTmp },
  });
}

/** The older revision's files, with this checkout's installed packages. */
function checkoutBase() {
  const dir = join(temp, 'base-src');
  mkdirSync(dir);
  execFileSync('sh', ['-c', `git archive "$0" | tar -x -C "$1"`, BASE, dir], { cwd: root });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/** Megabytes of all scripts, and of those the page loads before anything runs. */
function scriptSizes(dir) {
  const js = join(dir, '_expo/static/js/web');
  const all = readdirSync(js).reduce((sum, f) => sum + statSync(join(js, f)).size, 0);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const start = [...html.matchAll(/<script src="\/([^"]+)"/g)].reduce(
    (sum, m) => sum + statSync(join(dir, m[1])).size,
    0,
  );
  return `${(all / 1e6).toFixed(2)} MB of scripts, ${(start / 1e6).toFixed(2)} MB at start`;
}

async function measure(page, load) {
  const started = Date.now();
  await load();
  await page.getByRole('tablist').waitFor({ timeout: 60_000 });
  const tabBarMs = Date.now() - started;
  const paint = await page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime])),
  );
  return { firstPaint: paint['first-paint'], tabBarMs };
}

/**
 * A cold start in a fresh context, so nothing is cached, then a second start in the same context
 * (the browser's cache, and the service worker where the build has one).
 */
async function openTwice(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cold = await measure(page, () => page.goto(url, { waitUntil: 'commit' }));
    // Give a worker the moment it needs to take the page over.
    await page.evaluate(
      () =>
        new Promise((done) => {
          if (!('serviceWorker' in navigator)) return done(undefined);
          navigator.serviceWorker.getRegistration().then((r) => {
            if (!r) return done(undefined);
            if (navigator.serviceWorker.controller) return done(undefined);
            navigator.serviceWorker.addEventListener('controllerchange', () => done(undefined));
            setTimeout(() => done(undefined), 5000);
          });
        }),
    );
    // The first start ran before the worker; the second visit is the one it fills.
    await measure(page, () => page.reload({ waitUntil: 'commit' }));
    const warm = await measure(page, () => page.reload({ waitUntil: 'commit' }));
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const servers = [];
let code = 1;
let browser;
try {
  const builds = [
    { name: `base ${BASE.slice(0, 10)}`, source: checkoutBase(), out: join(temp, 'base-web') },
    { name: 'this build', source: root, out: join(temp, 'this-web') },
  ];
  for (const b of builds) {
    console.log(`exporting ${b.name}`);
    await exportWeb(b.source, b.out);
    const web = await serveWeb({ dir: b.out, port: 0 });
    servers.push(web);
    b.url = web.url;
    b.runs = [];
    console.log(`${b.name}: ${scriptSizes(b.out)}`);
  }
  browser = await chromium.launch({
    executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  // One unmeasured start each warms the disk cache and Chromium itself.
  for (const b of builds) await openTwice(browser, b.url);
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate which build goes first, so neither always meets the same moment of load.
    const order = i % 2 === 0 ? builds : [...builds].reverse();
    for (const b of order) b.runs.push(await openTwice(browser, b.url));
  }
  const [base, head] = builds;
  const row = (b) => ({
    firstPaint: median(b.runs.map((r) => r.cold.firstPaint)),
    tabBar: median(b.runs.map((r) => r.cold.tabBarMs)),
    warmPaint: median(b.runs.map((r) => r.warm.firstPaint)),
    warmTabBar: median(b.runs.map((r) => r.warm.tabBarMs)),
  });
  const a = row(base);
  const h = row(head);
  console.log(`rounds: ${ROUNDS}; load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`);
  for (const [b, r] of [
    [base, a],
    [head, h],
  ]) {
    console.log(
      `${b.name.padEnd(16)} first start: first paint ${r.firstPaint.toFixed(0)} ms, tab bar ` +
        `${r.tabBar} ms; later start: first paint ${r.warmPaint.toFixed(0)} ms, tab bar ` +
        `${r.warmTabBar} ms (medians)`,
    );
  }
  const ratio = h.firstPaint / a.firstPaint;
  console.log(`first paint: ${ratio.toFixed(2)} of the base (goal at most ${GOAL})`);
  code = ratio <= GOAL ? 0 : 1;
} catch (error) {
  console.error(error);
} finally {
  await browser?.close();
  for (const s of servers) await s.close();
  rmSync(temp, { recursive: true, force: true });
}
process.exit(code);
