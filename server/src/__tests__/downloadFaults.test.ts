/*
 * Runs a fresh service for each case against a local source that is slow, endless, compressed or
 * wrongly sized, and checks how jobs end, what clients are told and what stays in storage. Gates
 * let a case hold a transfer between its parts: a gated route waits before each part until
 * `openGates` runs, which leaves time to break the database or to keep a job slot occupied.
 * `begin` starts a job and `follow` returns its events once the stream has ended. The service sits
 * in a shared variable that the hook after each case closes, so a case should start only one.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Settings } from '../settings';
import type { SqliteSql } from '../db/sqlite';
import { onPostgres, startTestService } from './testService';

type Route = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

const media = randomBytes(3_000_000);
/**
 * Resolvers of the gates now being waited at. An empty list means that no route is waiting.
 */
let release: (() => void)[] = [];
const gate = () => new Promise<void>((r) => release.push(r));
/**
 * `splice(0)` empties the list while taking its entries, so each gate is opened once. A route that
 * reaches its next gate afterwards waits for another call.
 */
const openGates = () => {
  for (const r of release.splice(0)) r();
};
/**
 * Polls until a route stands at a gate. A `drip` route has sent its headers by then but is still
 * holding back its next part.
 */
const gateWaiting = async () => {
  while (release.length === 0) await new Promise((r) => setTimeout(r, 5));
};

/** Sends `media` in four parts, each once the test opens the gate. */
const drip =
  (length: boolean): Route =>
  async (_req, res) => {
    // Without a content-length Node sends the body in chunks, so the service learns the size only
    // when the body ends.
    res.writeHead(200, {
      'content-type': 'video/mp4',
      ...(length ? { 'content-length': String(media.length) } : {}),
    });
    // Gives 750,000, a whole number, so the loop makes exactly four rounds, at 0, 750,000,
    // 1,500,000 and 2,250,000. A length not divisible by 4 would give fractional offsets.
    const step = media.length / 4;
    for (let i = 0; i < media.length; i += step) {
      await gate();
      res.write(media.subarray(i, i + step));
    }
    res.end();
  };

/**
 * Looked up by path without the query. The zstd route sends the plain bytes and merely labels them
 * as zstd.
 */
const routes: Record<string, Route> = {
  '/video.mp4': (_q, res) =>
    void res
      .writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(media.length) })
      .end(media),
  '/slow.mp4': drip(true),
  '/slow-unannounced.mp4': drip(false),
  '/gzipped.mp4': (_q, res) =>
    void res
      .writeHead(200, { 'content-type': 'video/mp4', 'content-encoding': 'gzip' })
      .end(gzipSync(media)),
  '/zstd.mp4': (_q, res) =>
    void res.writeHead(200, { 'content-type': 'video/mp4', 'content-encoding': 'zstd' }).end(media),
  '/trickle.mp4': (_q, res) => {
    // At 1000 bytes every 20 ms the announced 3,000,000 bytes would take about a minute, far
    // beyond the 300 ms its case allows.
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(media.length) });
    // A steady trickle: no single wait is long, the whole never ends in time.
    const timer = setInterval(() => res.write(media.subarray(0, 1000)), 20);
    // Stops the timer once the service hangs up; it would otherwise go on writing to a closed
    // response.
    res.on('close', () => clearInterval(timer));
  },
  '/petabyte.mp4': (_q, res) => {
    // Announces 2 ** 50 bytes, sends 1000 and leaves the response open, so the job cannot end by
    // the body running out.
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(2 ** 50) });
    res.write(media.subarray(0, 1000));
  },
};

let sourceUrl = '';
/**
 * Open connections, some of them from routes that do not finish their response. The teardown
 * destroys them because closing the server waits for them.
 */
const sockets = new Set<Socket>();
const source = createServer((req, res) => {
  const route = routes[(req.url ?? '/').split('?')[0]];
  if (!route) return void res.writeHead(404).end();
  void route(req, res);
});
source.on('connection', (s) => {
  sockets.add(s);
  s.on('close', () => sockets.delete(s));
});

beforeAll(async () => {
  await new Promise<void>((r) => source.listen(0, '127.0.0.1', r));
  sourceUrl = `http://127.0.0.1:${(source.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const s of sockets) s.destroy();
  await new Promise<void>((r) => source.close(() => r()));
});

type Service = Awaited<ReturnType<typeof startTestService>>;
let service: Service | null = null;
afterEach(async () => {
  // Comes before the close so that a route still waiting at a gate is released, and so that the
  // next case starts with an empty list.
  openGates();
  await service?.close();
  service = null;
});

async function start(settings: Partial<Settings> = {}): Promise<Service> {
  service = await startTestService(settings);
  return service;
}

const headers = (id: string) => ({ 'X-Device-ID': id, 'Content-Type': 'application/json' });

/**
 * Returns the status unchecked, since several cases expect a refusal. `extra` is spread last and
 * can therefore add to or replace the body's fields.
 */
async function begin(
  s: Service,
  path: string,
  id = 'korvane_1',
  extra: Record<string, unknown> = {},
) {
  const res = await fetch(`${s.api}/proxy/download`, {
    method: 'POST',
    headers: headers(id),
    body: JSON.stringify({ url: `${sourceUrl}${path}`, format: 'mp4', device_id: id, ...extra }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** The "data:" payloads of a job's stream, read to its end. */
async function follow(s: Service, jobId: unknown, id = 'korvane_1') {
  // `text()` resolves only when the service ends the stream, so awaiting this function also waits
  // for the job to end. A caller that has to act during the job must keep the promise and await it
  // later.
  const res = await fetch(`${s.api}/proxy/progress/${String(jobId)}`, { headers: headers(id) });
  return (await res.text())
    .split('\n')
    .filter((l) => l.startsWith('data: '))
    .map((l) => JSON.parse(l.slice(6)) as Record<string, unknown>);
}

const fetchFile = (s: Service, jobId: unknown, id = 'korvane_1', signal?: AbortSignal) =>
  fetch(`${s.api}/proxy/fetch/${String(jobId)}`, { headers: headers(id), signal });

/**
 * Serves for both the last stream event and the row's `status` and `error` columns, which must
 * agree.
 */
const STORAGE_FAILED = { status: 'failed', error: 'The service could not store the download' };

// SQLite's query_only gives every write a real error at once; PostgreSQL has no such switch for a
// pool's open connections, so this case runs on SQLite.
const sqlite = (s: Service) => (s.ctx.db as SqliteSql).raw;

(onPostgres ? describe.skip : describe)('a storage failure during a job', () => {
  it.each([
    ['while progress is recorded', '/slow.mp4'],
    ['when the finished job is recorded', '/slow-unannounced.mp4'],
  ])('%s ends that job "failed", serves nothing, and the service goes on', async (_when, path) => {
    const s = await start({ downloadFileTtlMs: 200 });
    const { body } = await begin(s, path);
    const stream = follow(s, body.download_id);
    // By now `begin` has returned and the transfer is held before its first part, so the job
    // exists before writes start to fail.
    await gateWaiting();
    // A real SQLite error on every write from here on, as a full disk gives.
    sqlite(s).pragma('query_only = ON');
    let ended = false;
    void stream.then(() => (ended = true));
    // The two routes may need a different number of parts before the job fails, so the gates are
    // opened again and again until the stream ends, not a fixed number of times.
    while (!ended) {
      openGates();
      await new Promise((r) => setTimeout(r, 5));
    }
    expect((await stream).at(-1)).toEqual(STORAGE_FAILED);
    expect((await fetchFile(s, body.download_id)).status).toBe(409);
    // The job's folder must be gone as well, even though the database still refuses writes.
    expect(existsSync(join(s.ctx.settings.dataDir, 'jobs', String(body.download_id)))).toBe(false);
    // A late follower hears the same end, though the row could not take it yet.
    expect(await follow(s, body.download_id)).toEqual([STORAGE_FAILED]);

    sqlite(s).pragma('query_only = OFF');
    const row = async () =>
      await s.ctx.db.get('SELECT status, error FROM download_jobs WHERE id = ?', [
        String(body.download_id),
      ]);
    // The job ends in its own time; a busy machine gets room before the check below fails.
    const end = Date.now() + 20_000;
    // Once writes work again the row has to move from "running" to the failure that followers were
    // already told. The loop waits for that for up to 20 seconds.
    while (Date.now() < end && ((await row()) as { status: string }).status === 'running') {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(await row()).toEqual(STORAGE_FAILED);
    // A new job on the same service shows that the failure stayed with the one job.
    const next = await begin(s, '/video.mp4');
    expect((await follow(s, next.body.download_id)).at(-1)).toEqual({
      status: 'completed',
      percent: 100,
    });
  });
});

describe('fetching a finished file', () => {
  it('gives it to one of two fetches at once; a fetch that breaks off gives it back', async () => {
    const s = await start();
    const { body } = await begin(s, '/video.mp4');
    expect((await follow(s, body.download_id)).at(-1)?.status).toBe('completed');

    // The first fetch breaks off after its first bytes: the file stays for another try.
    const leaving = new AbortController();
    const partial = await fetchFile(s, body.download_id, 'korvane_1', leaving.signal);
    // `fetchFile` resolves on the headers, so one chunk is read to make sure that the body has
    // begun before the abort.
    await (partial.body as ReadableStream<Uint8Array>).getReader().read();
    leaving.abort();
    // The service hears of the break when its socket closes, which a busy machine can delay.
    const claimed = async () =>
      (
        (await s.ctx.db.get('SELECT fetched_at FROM download_jobs WHERE id = ?', [
          String(body.download_id),
        ])) as { fetched_at: number | null }
      ).fetched_at !== null;
    // Waits up to 500 times 20 ms, about 10 seconds, for `fetched_at` to be null again. Without
    // the wait the two fetches below could both be refused because of the abandoned one.
    for (let tries = 0; (await claimed()) && tries < 500; tries++) {
      await new Promise((r) => setTimeout(r, 20));
    }

    const both = await Promise.all([
      fetchFile(s, body.download_id),
      fetchFile(s, body.download_id),
    ]);
    const statuses = both.map((r) => r.status);
    expect(statuses.filter((st) => st === 200)).toHaveLength(1);
    expect(statuses.filter((st) => st === 409 || st === 410)).toHaveLength(1);
    const winner = both.find((r) => r.status === 200)!;
    // The winner gets the whole file from its first byte, although an earlier fetch had already
    // read part of it.
    expect(Buffer.from(await winner.arrayBuffer()).equals(media)).toBe(true);
  });
});

describe('bounds on the load a client can start', () => {
  it('answers 503 beyond the concurrent-job cap, and takes jobs again once one ends', async () => {
    const s = await start({ downloadMaxConcurrentJobs: 1 });
    // Started together: only one gets in.
    const starts = await Promise.all([begin(s, '/slow.mp4'), begin(s, '/slow.mp4', 'korvane_2')]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(starts.map((r) => r.status).sort()).toEqual([200, 503]);
    const first = starts.find((r) => r.status === 200)!;
    const busy = starts.find((r) => r.status === 503)!;
    expect(busy.body.error).toMatch(/busy/);
    // The stream is asked for as the device that got in: the first entry belongs to korvane_1, the
    // second to korvane_2.
    const stream = follow(
      s,
      first.body.download_id,
      first === starts[0] ? 'korvane_1' : 'korvane_2',
    );
    let ended = false;
    void stream.then(() => (ended = true));
    while (!ended) {
      openGates();
      await new Promise((r) => setTimeout(r, 5));
    }
    // The stream has ended, so the only slot must be free again for the device that asks now.
    expect((await begin(s, '/video.mp4', 'korvane_2')).status).toBe(200);
  });

  // The first row sets a floor of about 9 * 10 ** 15 bytes, which refuses a job of whatever size.
  // The second removes the floor and has the client state 2 ** 60 bytes, so the stated size alone
  // must cause the refusal.
  it.each([
    ['the free-space floor', { downloadMinFreeBytes: Number.MAX_SAFE_INTEGER }, {}],
    ['a size beyond the free space', { downloadMinFreeBytes: 0 }, { size_bytes: 2 ** 60 }],
  ])('refuses a job with 507 when it would eat into %s', async (_what, settings, extra) => {
    const s = await start(settings);
    const res = await begin(s, '/video.mp4', 'korvane_1', extra);
    expect([res.status, res.body]).toEqual([507, { error: expect.stringMatching(/no room/) }]);
  });

  it('fails a job whose announced size the data folder has no room for', async () => {
    // The byte limit is raised to 2 ** 53 - 1, so the announced 2 ** 50 passes it and the free
    // space has to decide. The job is accepted first and fails on its stream, unlike the 507
    // refusals above.
    const s = await start({ downloadMaxBytes: Number.MAX_SAFE_INTEGER });
    const { body } = await begin(s, '/petabyte.mp4');
    expect((await follow(s, body.download_id)).at(-1)).toEqual({
      status: 'failed',
      error: 'The service has no room for this file right now',
    });
  });

  it('ends a direct job that outlasts the whole-job deadline, however steadily it trickles', async () => {
    const s = await start({ downloadTimeoutMs: 300 });
    const { body } = await begin(s, '/trickle.mp4');
    expect((await follow(s, body.download_id)).at(-1)).toEqual({
      status: 'failed',
      error: 'The download took too long',
    });
  });

  it('counts the daily cap per client address too, whatever device ids it sends', async () => {
    // Each device starts one job, far from its own limit of 10, so only the address limit of 2 can
    // stop the third.
    const s = await start({ downloadDailyJobLimit: 10, downloadDailyJobLimitPerAddress: 2 });
    const ends = [];
    // One after another, each followed to its end, which fixes which job is the third. The refusal
    // is read from the stream's last event.
    for (const id of ['korvane_a', 'korvane_b', 'korvane_c']) {
      const { body } = await begin(s, '/video.mp4', id);
      ends.push((await follow(s, body.download_id, id)).at(-1)?.status);
    }
    expect(ends).toEqual(['completed', 'completed', 'limit_exceeded']);
  });

  it('refuses an X-Device-ID header longer than the body field may be', async () => {
    const s = await start();
    const long = 'k'.repeat(8192);
    const res = await fetch(`${s.api}/proxy/download`, {
      method: 'POST',
      headers: headers(long),
      body: JSON.stringify({ url: `${sourceUrl}/video.mp4`, device_id: 'korvane_1' }),
    });
    expect(res.status).toBe(400);
    // The valid id in the body does not rescue the request, and no job row is left behind.
    expect(await s.ctx.db.get('SELECT COUNT(*) AS n FROM download_jobs')).toEqual({ n: 0 });
  });
});

describe('media a site sends compressed', () => {
  it('is stored as its real bytes', async () => {
    const s = await start();
    const { body } = await begin(s, '/gzipped.mp4');
    expect((await follow(s, body.download_id)).at(-1)?.status).toBe('completed');
    const file = Buffer.from(await (await fetchFile(s, body.download_id)).arrayBuffer());
    // The route sends gzip data, so equality with `media` shows that it was unpacked on the way to
    // the client.
    expect(file.equals(media)).toBe(true);
  });

  it('fails the job when the encoding is one the service cannot undo', async () => {
    const s = await start();
    const { body } = await begin(s, '/zstd.mp4');
    expect((await follow(s, body.download_id)).at(-1)).toEqual({
      status: 'failed',
      error: expect.stringMatching(/encoding/),
    });
  });
});
