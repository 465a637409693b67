/*
 * Drives the download service over HTTP from a job's start to the fetch of its file, with a small
 * media site in this process as the source. Every test gets a new site and starts its own service
 * through start(), which has to come before begin(), follow() and fetchFile(). Some routes of the
 * site stop at gate() until the test calls openGate(), so a test decides how far a job has got
 * when it follows, fetches or leaves it. Waiting for release to fill is how a test knows that a
 * route has reached its gate.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { createServer, get as httpGet, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';

import type { Settings } from '../settings';
import { startTestService } from './testService';

type Route = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/** A media site on 127.0.0.1 answering by path. */
async function startSource(routes: Record<string, Route>) {
  const sockets = new Set<Socket>();
  const hits: string[] = [];
  const server = createServer((req, res) => {
    const p = (req.url ?? '/').split('?')[0];
    hits.push(p);
    const route = routes[p];
    if (!route) return void res.writeHead(404).end();
    void route(req, res);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    async close() {
      // Open connections are cut first; server.close() alone waits for them to end, which an
      // answer held at a gate would not do.
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/**
 * With length false the size is left out and Node sends the body chunked, so the service learns it
 * only as the bytes come in.
 */
const bytes = (res: ServerResponse, body: Buffer, type = 'video/mp4', length = true) => {
  res.writeHead(200, {
    'content-type': type,
    ...(length ? { 'content-length': String(body.length) } : {}),
  });
  res.end(body);
};

/** Sends the body in `parts` pieces, each after `gate()` resolves. */
const drip =
  (body: Buffer, parts: number, gate: () => Promise<void>): Route =>
  async (_req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(body.length) });
    // 300,000 bytes in 4 parts make steps of 75,000. The division is rounded up so that an uneven
    // body still takes no more than the asked number of pieces.
    const step = Math.ceil(body.length / parts);
    for (let i = 0; i < body.length; i += step) {
      // The gate comes before the write, so even the first piece is held. Node sends the headers
      // with the first write, so until then the job has no answer at all from the site.
      await gate();
      res.write(body.subarray(i, i + step));
    }
    res.end();
  };

type Service = Awaited<ReturnType<typeof startTestService>>;
let service: Service;
let source: Awaited<ReturnType<typeof startSource>>;

/**
 * Random content makes a lost, doubled or misplaced piece show up in the comparisons.
 */
const media = randomBytes(300_000);
const MIB = 1024 * 1024;
const big = randomBytes(41 * MIB);
/**
 * The resolvers of the gates now waiting. An empty list means that no route has reached a gate
 * since the last opening.
 */
let release: (() => void)[] = [];
const gate = () => new Promise<void>((r) => release.push(r));
const openGate = () => {
  // The list is replaced before the resolvers run, so a route that goes on to its next gate waits
  // for another call. Opening with nobody waiting has no effect on later gates, which is why some
  // tests open in a loop.
  const waiting = release;
  release = [];
  for (const r of waiting) r();
};

beforeEach(async () => {
  release = [];
  source = await startSource({
    '/video.mp4': (_q, res) => bytes(res, media),
    '/chunked.mp4': (_q, res) => bytes(res, media, 'video/mp4', false),
    '/slow.mp4': drip(media, 4, gate),
    '/broken.mp4': (_q, res) => void res.writeHead(500).end('nope'),
    // More than the job keeps in memory, held twice: after its first MiB and before its last.
    '/big.mp4': async (_q, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(big.length) });
      const send = async (from: number, to: number) => {
        for (let at = from; at < to; at += MIB) {
          // write() returns false once Node's buffer is full; waiting for drain keeps the site at
          // the pace of the job's reading.
          if (!res.write(big.subarray(at, Math.min(to, at + MIB)))) {
            await new Promise((r) => res.once('drain', r));
          }
        }
      };
      await send(0, MIB);
      await gate();
      // This is the middle 39 of 41 MiB, so 40 MiB are out when the second gate is reached.
      await send(MIB, big.length - MIB);
      await gate();
      await send(big.length - MIB, big.length);
      res.end();
    },
    // Headers, then nothing until it breaks off.
    '/mute.mp4': async (_q, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(media.length) });
      // Without a body write the headers would stay in Node; flushing them gives the job an answer
      // with no bytes in it.
      res.flushHeaders();
      await gate();
      res.destroy();
    },
    '/cut.mp4': async (_q, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(media.length) });
      res.write(media.subarray(0, 100_000));
      await gate();
      res.destroy();
    },
    '/locked.m3u8': (_q, res) =>
      bytes(
        res,
        Buffer.from(
          '#EXTM3U\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="k"\n#EXTINF:4,\na.ts\n#EXT-X-ENDLIST\n',
        ),
        'application/x-mpegURL',
      ),
  });
});

afterEach(async () => {
  // Routes still held are let go first, then the service stops before the site it may still be
  // reading from.
  openGate();
  await service?.close();
  await source.close();
});

async function start(settings: Partial<Settings> = {}) {
  service = await startTestService(settings);
}

const device = (id = 'korvane_1') => ({ 'X-Device-ID': id, 'Content-Type': 'application/json' });

async function begin(body: Record<string, unknown>, id = 'korvane_1') {
  const res = await fetch(`${service.api}/proxy/download`, {
    method: 'POST',
    headers: device(id),
    body: JSON.stringify({ format: 'mp4', height: null, device_id: id, ...body }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Every "data:" payload and comment line of the job's stream, read to its end. */
async function follow(
  jobId: unknown,
  id = 'korvane_1',
  signal?: AbortSignal,
  lastEventId?: string,
) {
  const res = await fetch(`${service.api}/proxy/progress/${String(jobId)}`, {
    headers: { ...device(id), ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
    signal,
  });
  // The whole stream is read before anything is returned, so awaiting follow() also waits for the
  // job to end.
  const text = await res.text();
  const lines = text.split('\n').filter(Boolean);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    events: lines
      .filter((l) => l.startsWith('data: '))
      .map((l) => JSON.parse(l.slice(6)) as Record<string, unknown>),
    comments: lines.filter((l) => l.startsWith(':')),
    ids: lines.filter((l) => l.startsWith('id: ')).map((l) => l.slice(4)),
  };
}

const fetchFile = (jobId: unknown, id = 'korvane_1') =>
  fetch(`${service.api}/proxy/fetch/${String(jobId)}`, { headers: device(id) });

/**
 * A function, because the service and its data folder change with each test.
 */
const jobsDir = () => join(service.ctx.settings.dataDir, 'jobs');

describe('download jobs', () => {
  it("serves a running job's file as a stream that follows it and ends with the job", async () => {
    await start();
    const { body } = await begin({ url: `${source.url}/slow.mp4` });
    expect(body.fetch_while_running).toBe(true);
    while (release.length === 0) await new Promise((r) => setTimeout(r, 5));
    // Its answer starts with the first bytes, so the site is let on meanwhile.
    let done = false;
    // The site is let on past its first piece only once the second fetch was asked, so the job
    // is surely still running then, however slow the store.
    let asked = false;
    // Not awaited: the site is still at its first gate, so the answer cannot begin, and waiting
    // for it here would block the test.
    const answer = fetchFile(body.download_id);
    const whole = answer.then(async (res) => {
      expect([res.status, res.headers.get('content-length')]).toEqual([200, null]);
      // A second fetch meanwhile is turned away, as for a finished file.
      expect((await fetchFile(body.download_id)).status).toBe(409);
      asked = true;
      return res.arrayBuffer();
    });
    // done is set on failure too, or the loop below would run on. The catch belongs to this side
    // chain; awaiting whole further down still throws.
    void whole.finally(() => (done = true)).catch(() => undefined);
    openGate();
    while (!done) {
      // The remaining three pieces each need an opening of their own, and a gate may not be
      // reached yet when this runs, so it repeats until the answer is complete.
      if (asked) openGate();
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(Buffer.from(await whole).equals(media)).toBe(true);
    expect((await follow(body.download_id)).events.at(-1)?.status).toBe('completed');
    const folder = join(jobsDir(), String(body.download_id));
    // Gives the service up to about 10 s (500 tries of 20 ms) to delete the folder, which need not
    // be done when the client has the last byte.
    for (let tries = 0; existsSync(folder) && tries < 500; tries++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(existsSync(folder)).toBe(false);
    // 410 tells a file already handed over from the 409 of one being fetched.
    expect((await fetchFile(body.download_id)).status).toBe(410);
  });

  it.each([
    ['comes once the job has more than it keeps in memory', false],
    ['comes at the first bytes and reads nothing while the job runs on', true],
  ])(
    "gives a running job's whole file to a fetch that %s",
    async (_name, early) => {
      await start();
      const origin = service.ctx.settings.corsOrigins[0];
      const { body } = await begin({ url: `${source.url}/big.mp4` });
      const id = String(body.download_id);
      const atGate = async () => {
        while (release.length === 0) await new Promise((r) => setTimeout(r, 5));
      };
      // The plain http client is used because its response can be paused, leaving the bytes unread
      // while the job goes on.
      const answer = () =>
        new Promise<IncomingMessage>((resolve, reject) =>
          httpGet(
            `${service.api}/proxy/fetch/${id}`,
            { headers: { ...device(), origin } },
            resolve,
          ).on('error', reject),
        );
      await atGate();
      // In the early case the site has sent one MiB, enough for the answer to begin, and pausing
      // it makes a reader that falls far behind. The next gate is reached only if that reader does
      // not hold up the job.
      let res = early ? await answer() : null;
      res?.pause();
      openGate();
      // The job has nearly all but the last MiB, far more than it keeps in memory, and waits.
      await atGate();
      const { runner, store } = service.ctx.jobs;
      // 40 of 41 MiB are about 97.6 %, so 97 means the job itself has taken in what the site
      // wrote; reaching the gate alone could leave bytes in socket buffers.
      while (((await store.get(id))?.percent ?? 0) < 97) {
        await new Promise((r) => setTimeout(r, 5));
      }
      res ??= await answer();
      // Written by hand, the answer still carries what the web build needs to read it.
      expect([res.statusCode, res.headers['access-control-allow-origin']]).toEqual([200, origin]);
      const chunks: Buffer[] = [];
      let got = 0;
      const ended = new Promise<void>((resolve, reject) => {
        res.on('end', resolve).on('error', reject);
      });
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        got += chunk.length;
      });
      // A stream paused by hand does not start by itself when a data listener is added.
      res.resume();
      // All the site sent so far comes while the job still runs: from the file, then from memory.
      while (got < big.length - MIB) await new Promise((r) => setTimeout(r, 5));
      // The site still holds its last MiB, so 40 MiB have reached the client from a job that is
      // not finished.
      expect(runner.runsHere(id)).toBe(true);
      openGate();
      await ended;
      // An exact match also shows that no byte is lost or repeated where reading moves from the
      // file to memory.
      expect(Buffer.concat(chunks).equals(big)).toBe(true);
      expect((await follow(id)).events.at(-1)?.status).toBe('completed');
    },
    60_000,
  );

  it('answers a running fetch whose job fails before its first byte as a fetch of a failed job', async () => {
    await start();
    const { body } = await begin({ url: `${source.url}/mute.mp4` });
    while (release.length === 0) await new Promise((r) => setTimeout(r, 5));
    const asked = fetchFile(body.download_id);
    // The fetch has taken the running job's file and waits for bytes that never come.
    const { store } = service.ctx.jobs;
    // fetched_at shows that the fetch has attached to the job. Were the gate opened earlier, the
    // job could fail first and the test would see a plain fetch of a failed job.
    while (!(await store.get(String(body.download_id)))?.fetched_at) {
      await new Promise((r) => setTimeout(r, 5));
    }
    openGate();
    const res = await asked;
    // No bytes had come, so the status line was still unsent and the failure could be a proper 409
    // with a JSON body. Once bytes are out, as in the cut-off test below, breaking the connection
    // is what is left.
    expect([res.status, await res.json()]).toEqual([409, { error: 'Download failed' }]);
    expect((await follow(body.download_id)).events.at(-1)?.status).toBe('failed');
    expect(readdirSync(jobsDir())).toEqual([]);
  });

  it('with fetching while running turned off, answers as an older service does', async () => {
    await start({ downloadFetchWhileRunning: false });
    const { body } = await begin({ url: `${source.url}/slow.mp4` });
    expect(body).toEqual({ download_id: expect.any(String) });
    while (release.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect((await fetchFile(body.download_id)).status).toBe(409);
  });

  it('breaks a running fetch off when its job fails midway, never ending it as a whole file', async () => {
    await start();
    const { body } = await begin({ url: `${source.url}/cut.mp4` });
    while (release.length === 0) await new Promise((r) => setTimeout(r, 5));
    // The first bytes are there, so the answer starts at once.
    const res = await fetchFile(body.download_id);
    expect(res.status).toBe(200);
    const read = res.arrayBuffer();
    // Handles the rejection early, as it can arrive before the expectation below is attached and
    // would then count as unhandled.
    read.catch(() => undefined);
    // The site breaks off now: whatever came, the answer is no whole file.
    openGate();
    await expect(read).rejects.toThrow();
    expect((await follow(body.download_id)).events.at(-1)?.status).toBe('failed');
  });

  it('streams a direct file: percent lines, one "completed", then the file once with its length', async () => {
    await start();
    const { status, body } = await begin({ url: `${source.url}/video.mp4` });
    expect(status).toBe(200);
    expect(typeof body.download_id).toBe('string');
    const stream = await follow(body.download_id);
    expect(stream.type).toMatch(/^text\/event-stream/);
    const last = stream.events[stream.events.length - 1];
    expect(last).toEqual({ status: 'completed', percent: 100 });
    expect(stream.events.filter((e) => 'status' in e)).toHaveLength(1);

    const file = await fetchFile(body.download_id);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-length')).toBe(String(media.length));
    expect(Buffer.from(await file.arrayBuffer()).equals(media)).toBe(true);
    // Fetched once, kept nowhere: the folder goes once the response has finished, which a busy
    // machine can take a while to get to.
    const folder = join(jobsDir(), String(body.download_id));
    for (let tries = 0; existsSync(folder) && tries < 500; tries++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(existsSync(folder)).toBe(false);
    expect((await fetchFile(body.download_id)).status).toBe(410);
  });

  it('tells an EventSource that heard the final event to stop: its reconnect is answered 204', async () => {
    await start();
    const { body } = await begin({ url: `${source.url}/video.mp4` });
    const first = await follow(body.download_id);
    expect(first.events.at(-1)).toEqual({ status: 'completed', percent: 100 });
    // An EventSource comes back with the last id it saw, the final event's.
    expect(first.ids).toHaveLength(1);
    // Passing undefined leaves the signal out. 204 is the answer that makes an EventSource stop
    // reconnecting, where a 200 that ends would bring it back again.
    const again = await follow(body.download_id, 'korvane_1', undefined, first.ids[0]);
    expect([again.status, again.events]).toEqual([204, []]);
    // A follower that never heard it still gets the final event, as the first one did.
    const late = await follow(body.download_id);
    expect([late.status, late.events]).toEqual([200, [{ status: 'completed', percent: 100 }]]);
  });

  it('answers single ranges with 206 and one past the end with 416; only the last byte hands the file over', async () => {
    await start();
    const { body } = await begin({ url: `${source.url}/video.mp4` });
    expect((await follow(body.download_id)).events.at(-1)?.status).toBe('completed');
    const ranged = (range: string, extra: Record<string, string> = {}) =>
      fetch(`${service.api}/proxy/fetch/${String(body.download_id)}`, {
        headers: { ...device(), range, ...extra },
      });

    // The last byte of 300,000 has offset 299,999, so a range from 300,000 starts just past the
    // end.
    const past = await ranged(`bytes=${media.length}-`);
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${media.length}`);

    const head = await ranged('bytes=0-99999');
    expect(head.status).toBe(206);
    expect(head.headers.get('content-range')).toBe(`bytes 0-99999/${media.length}`);
    expect(head.headers.get('content-length')).toBe('100000');
    const etag = head.headers.get('etag') as string;
    expect(Buffer.from(await head.arrayBuffer()).equals(media.subarray(0, 100000))).toBe(true);

    // A range that stopped short, or one broken off, leaves the rest to fetch.
    const folder = join(jobsDir(), String(body.download_id));
    let rest: Response | undefined;
    for (let tries = 0; tries < 500; tries++) {
      // An open range from 100,000 takes in the last byte, and the matching etag makes the service
      // honour it. 409 means that the earlier fetch is not yet closed on the service's side, so
      // the loop tries again for about 10 s.
      rest = await ranged('bytes=100000-', { 'if-range': etag });
      if (rest.status !== 409) break;
      await rest.body?.cancel();
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(rest?.status).toBe(206);
    expect(Buffer.from(await (rest as Response).arrayBuffer()).equals(media.subarray(100000))).toBe(
      true,
    );
    for (let tries = 0; existsSync(folder) && tries < 500; tries++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(existsSync(folder)).toBe(false);

    // A stale validator gets the whole file, not a range of another version.
    const again = await begin({ url: `${source.url}/video.mp4` });
    expect((await follow(again.body.download_id)).events.at(-1)?.status).toBe('completed');
    const stale = await fetch(`${service.api}/proxy/fetch/${String(again.body.download_id)}`, {
      headers: { ...device(), range: 'bytes=100000-', 'if-range': '"other"' },
    });
    expect(stale.status).toBe(200);
    expect(Buffer.from(await stale.arrayBuffer()).equals(media)).toBe(true);
  });

  // Each row gives the name, the path, the settings, the final status and a pattern for the error
  // text. The two size rows differ in when the limit can be seen: /video.mp4 announces its 300,000
  // bytes, /chunked.mp4 does not.
  it.each([
    ['a source error', '/broken.mp4', {}, 'failed', /status 500/],
    ['a stream encrypted for a player only', '/locked.m3u8', {}, 'failed', /protected/],
    [
      'a file above the size setting',
      '/video.mp4',
      { downloadMaxBytes: 1000 },
      'large_file',
      /larger/,
    ],
    [
      'an unannounced file above it',
      '/chunked.mp4',
      { downloadMaxBytes: 1000 },
      'large_file',
      /larger/,
    ],
    [
      'a loopback source when loopback is off',
      '/video.mp4',
      { allowLoopbackTargets: false },
      'failed',
      /Refusing/,
    ],
  ])('ends with one final line for %s', async (_name, path, settings, final, error) => {
    await start(settings);
    const { body } = await begin({ url: `${source.url}${path}` });
    const stream = await follow(body.download_id);
    const last = stream.events.at(-1) as Record<string, unknown>;
    expect(last.status).toBe(final);
    expect(String(last.error)).toMatch(error);
    expect((await fetchFile(body.download_id)).status).toBe(409);
    expect(readdirSync(jobsDir())).toEqual([]);
  });

  it('answers "limit_exceeded" once a device has used its daily jobs; other devices go on', async () => {
    await start({ downloadDailyJobLimit: 2 });
    for (let i = 0; i < 2; i++) {
      const { body } = await begin({ url: `${source.url}/video.mp4` });
      expect((await follow(body.download_id)).events.at(-1)?.status).toBe('completed');
    }
    const third = await begin({ url: `${source.url}/video.mp4` });
    // Two jobs have used up the limit of 2. The third is still accepted with a 200 and an id; the
    // refusal comes as the sole event of its stream.
    expect(third.status).toBe(200);
    expect((await follow(third.body.download_id)).events).toEqual([
      { status: 'limit_exceeded', error: 'Daily download limit reached' },
    ]);
    const other = await begin({ url: `${source.url}/video.mp4` }, 'korvane_2');
    expect((await follow(other.body.download_id, 'korvane_2')).events.at(-1)?.status).toBe(
      'completed',
    );
  });

  it('keeps a job running when its follower leaves; a late follower hears the state at once', async () => {
    await start({ downloadKeepAliveMs: 20 });
    const { body } = await begin({ url: `${source.url}/slow.mp4` });
    const leaving = new AbortController();
    // The catch turns the expected abort into a value, checked once the follower has left.
    const first = follow(body.download_id, 'korvane_1', leaving.signal).catch((e: unknown) => e);
    while (release.length === 0) await new Promise((r) => setTimeout(r, 5));
    openGate();
    await new Promise((r) => setTimeout(r, 60));
    leaving.abort();
    expect(await first).toMatchObject({ name: 'AbortError' });

    // A second follower while it runs: the current percent arrives before anything else moves.
    const res = await fetch(`${service.api}/proxy/progress/${String(body.download_id)}`, {
      headers: device(),
    });
    // Read by hand, since text() would wait for the end of a job that is held at its gate.
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    let head = '';
    while (!head.includes('data: ')) {
      const { done, value } = await reader.read();
      if (done) break;
      head += new TextDecoder().decode(value);
    }
    // Only comment lines may come first: the keep-alive beats every 20 ms, and a busy machine may
    // take longer than that to read the job's state.
    expect(head.replace(/^(: keep-alive\n\n)+/, '')).toMatch(/^data: \{"percent":\d+\}/);
    let rest = '';
    // Reads on in the background so that the test can watch rest grow while it opens the gates.
    const reading = (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        rest += new TextDecoder().decode(value);
      }
    })();
    // The gates stay closed here, so this keep-alive comes while the job makes no progress.
    while (!rest.includes(': keep-alive')) await new Promise((r) => setTimeout(r, 5));
    while (!rest.includes('"completed"')) {
      openGate();
      await new Promise((r) => setTimeout(r, 5));
    }
    await reading;
    expect(rest).toContain('data: {"status":"completed","percent":100}');

    // After the end, a follower gets the final line alone.
    expect((await follow(body.download_id)).events).toEqual([
      { status: 'completed', percent: 100 },
    ]);
    const file = Buffer.from(await (await fetchFile(body.download_id)).arrayBuffer());
    expect(file.equals(media)).toBe(true);
  });

  it('lets only the starting device follow or fetch a job; unknown ids are 404', async () => {
    await start();
    const { body } = await begin({ url: `${source.url}/video.mp4` });
    expect((await follow(body.download_id)).events.at(-1)?.status).toBe('completed');
    // Another device gets the same 404 as an unknown id, so the answer does not give away that the
    // job exists.
    expect((await follow(body.download_id, 'korvane_other')).status).toBe(404);
    expect((await fetchFile(body.download_id, 'korvane_other')).status).toBe(404);
    expect((await follow('no-such-job')).status).toBe(404);
    expect((await fetchFile('no-such-job')).status).toBe(404);
    // The refused fetch did not use up the file: its owner can still get it whole.
    const own = await fetchFile(body.download_id);
    expect(own.status).toBe(200);
    expect(Buffer.from(await own.arrayBuffer()).equals(media)).toBe(true);
  });

  it('refuses bodies without an http(s) address or a device', async () => {
    await start();
    expect((await begin({ url: 'file:///etc/passwd' })).status).toBe(400);
    expect((await begin({ url: 'not a url' })).status).toBe(400);
    // Sent without begin(), which adds a device id to both the header and the body.
    const res = await fetch(`${service.api}/proxy/download`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ url: `${source.url}/video.mp4` }),
    });
    expect(res.status).toBe(400);
  });

  it('deletes a finished file nobody fetched once its time to live is over', async () => {
    await start({ downloadFileTtlMs: 100 });
    const { body } = await begin({ url: `${source.url}/video.mp4` });
    expect((await follow(body.download_id)).events.at(-1)?.status).toBe('completed');
    const folder = join(jobsDir(), String(body.download_id));
    expect(existsSync(folder)).toBe(true);
    // The wait is far longer than the 100 ms time to live, as the deletion need not come at that
    // very moment.
    const deadline = Date.now() + 10_000;
    while (existsSync(folder) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(existsSync(folder)).toBe(false);
    expect((await fetchFile(body.download_id)).status).toBe(410);
  });
});
