/*
 * Runs the updater host on real files in a temporary folder and real HTTP from a local server,
 * with the device's installer and settings page replaced by a list of what was opened. `run`
 * starts one job, gathers its events up to the final one and reports whether the package is still
 * there. The tests then compare events, files, requests and openings, so a refusal is shown both
 * by its reason and by what did not happen. A separate table covers which package addresses are
 * allowed.
 */
import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startRecordingServer } from '@/testing/recordingServer';

import { createNodeFiles } from '../../node/nodeFiles';
import { createNodeHttp } from '../../node/nodeHttp';
import type { Files } from '../../ports/files';
import { createUpdaterHost, isAllowedPackageUrl, updaterErrors } from '../updaterHost';

type Server = Awaited<ReturnType<typeof startRecordingServer>>;

/**
 * This path is resolved beneath the temporary root, so nothing is written to the real location of
 * that name.
 */
const CACHE = '/data/user/0/app.korvane/cache';
const FILE = 'korvane_update_42.apk';
/**
 * Starts with the zip signature and is padded to 200,000 one-byte characters, so its length in
 * bytes is exactly 200,000.
 */
const PACKAGE = Buffer.from('PK\u0003\u0004'.padEnd(200_000, 'x'));
const HASH = createHash('sha256').update(PACKAGE).digest('hex');

let server: Server;
let root: string;
let files: Files;
/**
 * The fake device reads this at the moment it is asked, so a test may change it before starting a
 * job.
 */
let installsAllowed: boolean;
let opened: string[];

beforeAll(async () => {
  server = await startRecordingServer({
    'GET /korvane.apk': (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive' });
      res.end(PACKAGE);
    },
  });
});
afterAll(() => server.close());
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'korvane-updater-'));
  files = createNodeFiles(root);
  installsAllowed = true;
  opened = [];
  // The server is shared by all the tests here, so its record must be emptied for the "nothing was
  // fetched" checks to hold.
  server.requests.length = 0;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The local server speaks plain http, which is accepted only from the service's own origin, so the
 * default origin has to be the server's.
 */
function host(serviceOrigin = server.url) {
  return createUpdaterHost({
    serviceOrigin,
    device: {
      files,
      http: createNodeHttp(files),
      // Hashes the file as it lies on disk, so the check covers what was written and not what was
      // sent. The path needs the root in front because Node's stream does not go through `files`.
      sha256: (path) =>
        new Promise((resolve, reject) => {
          const hash = createHash('sha256');
          createReadStream(join(root, path))
            .on('data', (chunk) => hash.update(chunk))
            .on('end', () => resolve(hash.digest('hex')))
            .on('error', reject);
        }),
      canInstallPackages: async () => installsAllowed,
      openInstallSettings: async () => void opened.push('settings'),
      openInstaller: async (path) => void opened.push(`installer ${path}`),
    },
  });
}

type Event = Record<string, unknown>;

/** Starts a job and collects its events until "completed" or "failed". */
async function run(args: Partial<Record<string, unknown>>, h = host()) {
  const events: Event[] = [];
  // Listening begins before the job starts, so the first event cannot be missed.
  const done = new Promise<Event[]>((resolve) => {
    h.listen((e) => {
      events.push(e);
      if (e.status === 'failed' || e.status === 'completed') resolve(events);
    });
  });
  const accepted = h.startBackgroundUpdate({
    url: `${server.url}/korvane.apk`,
    hash: HASH,
    size: PACKAGE.length,
    fileName: FILE,
    ...args,
  });
  expect(accepted).toBe(true);
  const all = await done;
  // "completed" is followed by the installer's opening.
  await new Promise((r) => setImmediate(r));
  return { events: all, last: all.at(-1)!, fileLeft: await files.exists(`${CACHE}/${FILE}`) };
}

describe('the host updater', () => {
  it('downloads into the cache, checks size and SHA-256, then opens the installer on the file', async () => {
    // An upper-case hash must match too; the computed digest is in lower case.
    const { events, last, fileLeft } = await run({ hash: HASH.toUpperCase() });
    expect(last).toEqual({ status: 'completed', progress: 100 });
    const percents = events.filter((e) => e.status === 'downloading').map((e) => e.progress);
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    // Comparing with a sorted copy shows that progress never goes back.
    expect([...percents].sort((a, b) => Number(a) - Number(b))).toEqual(percents);
    expect(fileLeft).toBe(true);
    expect(opened).toEqual([`installer ${CACHE}/${FILE}`]);
  });

  it.each([
    ['a wrong hash', { hash: 'f'.repeat(64) }, updaterErrors.hash],
    ['a size one byte short of the file', { size: PACKAGE.length - 1 }, updaterErrors.size],
    ['a size beyond the file', { size: PACKAGE.length + 1 }, updaterErrors.size],
    ['a missing package', { path: '/missing.apk' }, updaterErrors.download],
  ])('%s: "failed" with its reason, no file left, no installer', async (_what, change, error) => {
    // The table is built before the server has started, so it can hold only a path; the full
    // address is put together here.
    const { path, ...args } = change as { path?: string };
    const { last, fileLeft } = await run(path ? { ...args, url: `${server.url}${path}` } : args);
    expect(last).toEqual({ status: 'failed', progress: 0, error });
    // Bytes that did not pass the checks must not stay in the cache, where the installer would
    // find them.
    expect(fileLeft).toBe(false);
    expect(opened).toEqual([]);
  });

  it.each([
    ['plain http elsewhere', { url: 'http://updates.example/k.apk' }, updaterErrors.address],
    ['another scheme', { url: 'file:///sdcard/k.apk' }, updaterErrors.address],
    ['no hash', { url: 'https://cdn.example/k.apk', hash: '' }, updaterErrors.checksum],
    [
      'a hash that is not 64 hex digits',
      { url: 'https://cdn.example/k.apk', hash: 'z'.repeat(64) },
      updaterErrors.checksum,
    ],
  ])('refuses %s before fetching anything', async (_what, args, error) => {
    // With an https service the first two addresses break the address rule, while the https ones
    // pass it and reach the checksum rule. Each row thus fails for its own reason.
    const { last } = await run(args, host('https://sorrelin.example'));
    expect(last).toEqual({ status: 'failed', progress: 0, error });
    expect(server.requests).toEqual([]);
  });

  it('installs not allowed: opens the settings page and says so, without downloading', async () => {
    installsAllowed = false;
    const { last } = await run({});
    expect(last).toEqual({ status: 'failed', progress: 0, error: updaterErrors.installBlocked });
    // The settings page is opened in place of the installer, and the permission is checked before
    // any request goes out.
    expect(opened).toEqual(['settings']);
    expect(server.requests).toEqual([]);
  });

  it('answers false for a malformed call or while a job runs', async () => {
    const h = host();
    const good = {
      url: `${server.url}/korvane.apk`,
      hash: HASH,
      size: PACKAGE.length,
      fileName: FILE,
    };
    // A size given as text is refused outright, even though its digits are right.
    expect(h.startBackgroundUpdate({ ...good, size: '200000' })).toBe(false);
    // A name that climbs out of the folder is refused by the return value, before a job exists.
    expect(h.startBackgroundUpdate({ ...good, fileName: '../../evil.apk' })).toBe(false);
    // The job it started runs to its end here, not into the next test's files.
    const ended = new Promise<void>((resolve) =>
      h.listen((e) => (e.status === 'failed' || e.status === 'completed') && resolve()),
    );
    expect(h.startBackgroundUpdate(good)).toBe(true);
    // The same arguments were accepted a moment ago, so only the running job can be the reason for
    // this refusal.
    expect(h.startBackgroundUpdate(good)).toBe(false);
    await ended;
  });
});

describe('isAllowedPackageUrl', () => {
  it.each([
    ['https://cdn.example/k.apk', 'http://127.0.0.1:8787', true],
    ['http://127.0.0.1:8787/api/v1/mobile/updates/packages/1/k.apk', 'http://127.0.0.1:8787', true],
    ['http://127.0.0.1:8788/k.apk', 'http://127.0.0.1:8787', false],
    ['http://cdn.example/k.apk', 'https://cdn.example', false],
    ['javascript:alert(1)', 'http://127.0.0.1:8787', false],
    ['not a url', 'http://127.0.0.1:8787', false],
  ])('%s with the service at %s: %p', (url, origin, allowed) => {
    // Any https host passes, while http must match the service's origin including the port: 8788
    // is refused when the service is at 8787. Text that is not an address gives false instead of
    // throwing.
    expect(isAllowedPackageUrl(url, origin)).toBe(allowed);
  });
});
