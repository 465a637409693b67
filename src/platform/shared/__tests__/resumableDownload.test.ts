/*
 * Runs resumable downloads against a local range server that can spoil chosen answers by their
 * request index. A download goes through the test platform's HTTP port or straight through
 * `resumableDownload` with a wrapped piece fetcher, and the saved file is then compared with the
 * served body. Requests, retry waits and restarts are recorded, so the tests can tell a true
 * continuation from a fresh start. The file system, server and records are shared variables,
 * renewed or closed around each test.
 */
import { randomBytes } from 'node:crypto';
import { getEventListeners } from 'node:events';

import { startRangeServer, type Fault, type RangeServer } from '@/testing/rangeServer';

import { installTestPlatform, type TestPlatform } from '../../fake/installTestPlatform';
import { createNodePieceFetch } from '../../node/nodeHttpDownload';
import type { DownloadRequest } from '../../ports/http';
import { resumableDownload, TransferFailedError, type FetchPiece } from '../resumableDownload';

const MIB = 1024 * 1024;
/**
 * Random content makes a misplaced or repeated piece show in the comparison, and the odd 333 bytes
 * keep the length off a MiB boundary.
 */
const body = randomBytes(12 * MIB + 333);
let p: TestPlatform;
let server: RangeServer | undefined;
let waits: number[];
let restarts: string[];

beforeEach(async () => {
  p = installTestPlatform({ realClock: true });
  await p.files.mkdirp('/dl');
  waits = [];
  restarts = [];
});

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * `fault` is asked with the request's index from 0, so a test can spoil the first answer and leave
 * the retry alone.
 */
async function serve(fault?: (i: number) => Fault, extra: { noRanges?: boolean } = {}) {
  server = await startRangeServer({ body, fault, ...extra });
  return server;
}

/**
 * Four waits allow five tries in all. `more` is spread last, so it can replace any of the
 * defaults, and `parts` is 1 unless a test asks for more.
 */
const get = (s: RangeServer, more: Partial<DownloadRequest> = {}, parts = 1) =>
  p.http.download({
    url: s.url,
    path: '/dl/a.bin',
    receiveTimeoutMs: 1500,
    resume: {
      retryWaitsMs: [1000, 2000, 4000, 8000],
      // The waits are recorded, not slept: the clock is the test's.
      sleep: async (ms) => void waits.push(ms),
      parts,
      onRestart: (reason) => void restarts.push(reason),
    },
    ...more,
  });

async function saved() {
  return Buffer.from(await p.files.readBytes('/dl/a.bin'));
}

describe('a resumable download on one connection', () => {
  it.each<[string, Fault]>([
    ['cut off mid-body', 'cut'],
    ['reset', 'reset'],
    ['stalled past the receive limit', 'stall'],
    ['answered 503', { status: 503 }],
    ['answered 429', { status: 429 }],
  ])('goes on from the bytes on disk when the first answer is %s', async (_name, fault) => {
    const s = await serve((i) => (i === 0 ? fault : 'none'));
    const result = await get(s);
    expect(result.bytes).toBe(body.length);
    expect((await saved()).equals(body)).toBe(true);
    expect(waits).toEqual([1000]);
    // Neither the partial file nor its JSON companion may outlive a finished download.
    expect(await p.files.exists('/dl/a.bin.part')).toBe(false);
    expect(await p.files.exists('/dl/a.bin.part.json')).toBe(false);
    const second = s.requests[1];
    // The leading [1-9] in the pattern refuses a range that starts at 0, which would be a fresh
    // start rather than a continuation.
    if (fault === 'cut') {
      // Only what was missing is asked for, and only of the same version of the file.
      expect(second.range).toMatch(/^bytes=[1-9]\d*-\d*$/);
      expect(second.ifRange).toBe('"v1"');
      // Starting over would send half the file again; bytes on their way at the cut may be lost
      // (the server writes a MiB at a time, and a busy client may not have taken them yet).
      expect(s.bytesSent).toBeLessThan(body.length + 2 * MIB);
    }
  });

  it('gives up once the tries are spent, waiting longer each time, and says why', async () => {
    const s = await serve(() => 'reset');
    const failure = await get(s).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransferFailedError);
    expect(String((failure as Error).message)).toMatch(/gave up after 5 tries/);
    // Five failed tries have four waits between them; none follows the last try.
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
    expect(await p.files.exists('/dl/a.bin')).toBe(false);
  });

  it.each([404, 403, 410])('does not try a %s again', async (status) => {
    const s = await serve(() => ({ status }));
    const failure = (await get(s).catch((e: unknown) => e)) as TransferFailedError;
    expect(failure).toBeInstanceOf(TransferFailedError);
    expect(failure.status).toBe(status);
    // These statuses end the download at once: no wait and a single request.
    expect(waits).toEqual([]);
    expect(s.requests).toHaveLength(1);
  });

  it('starts over cleanly when the file changed between tries (If-Range gets the new one whole)', async () => {
    const s = await serve((i) => (i === 0 ? 'cut' : 'none'));
    const next = randomBytes(5 * MIB);
    const once = s;
    let first = true;
    const result = await get(once, {
      onProgress: () => {
        // The file is swapped while the first request is still the only one, so the bytes on disk
        // belong to "v1" when the retry asks for the rest.
        if (first && once.requests.length === 1) {
          first = false;
          once.setBody(next, '"v2"');
        }
      },
    });
    expect(result.bytes).toBe(next.length);
    expect((await saved()).equals(next)).toBe(true);
    // A 200 instead of a 206 means the whole new file came, so the old bytes must be replaced, not
    // added to.
    expect(s.requests[1].status).toBe(200);
  });

  it.each<[string, Fault]>([
    ['ignores the range', 'ignoreRange'],
    ['answers 416', { status: 416 }],
  ])('replaces the partial file, never appends, when the server %s on a resume', async (_n, f) => {
    // The first request leaves a partial file, the second meets the fault under test, and later
    // ones are answered normally.
    const s = await serve((i) => (i === 0 ? 'cut' : i === 1 ? f : 'none'));
    await get(s);
    expect((await saved()).equals(body)).toBe(true);
  });

  it('works against a server without ranges, fetching the whole file again after a cut', async () => {
    const s = await serve((i) => (i === 0 ? 'cut' : 'none'), { noRanges: true });
    // Four parts are asked for, yet both answers are a 200 with the whole file, so there is one
    // request at a time and no splitting.
    await get(s, {}, 4);
    expect((await saved()).equals(body)).toBe(true);
    expect(s.requests.map((r) => r.status)).toEqual([200, 200]);
  });

  it('keeps its bytes when stopped and continues from them in a later call', async () => {
    // At 24 MiB a second the 12 MiB body takes about half a second, which leaves time to stop it
    // after 3 MiB.
    server = await startRangeServer({ body, rateBytesPerSecond: 24 * MIB });
    const s = server;
    const stop = new AbortController();
    const first = get(s, {
      signal: stop.signal,
      onProgress: (received) => {
        // The abort's own reason is what the download rejects with, as the next check expects.
        if (received > 3 * MIB) stop.abort(new Error('paused'));
      },
    });
    await expect(first).rejects.toThrow('paused');
    expect(await p.files.exists('/dl/a.bin')).toBe(false);
    // The bytes wait under the `.part` name; the final name appears only once the file is whole.
    const kept = (await p.files.stat('/dl/a.bin.part'))?.size ?? 0;
    expect(kept).toBeGreaterThan(0);
    // This call shares nothing with the stopped one but the address and the path, so what it
    // continues from has to come from the disk.
    await get(s);
    expect((await saved()).equals(body)).toBe(true);
    expect(s.requests[1].range).toMatch(/^bytes=[1-9]\d*-\d*$/);
    expect(s.requests[1].ifRange).toBe('"v1"');
    // Nothing is fetched twice but what was on its way when the stop came.
    expect(s.bytesSent).toBeLessThan(body.length + 2 * MIB);
  });
});

describe('a download in parallel parts', () => {
  it('splits a large file into parts fetched side by side, each written at its place', async () => {
    const s = await serve();
    const notices: number[] = [];
    await get(s, { onProgress: (r, t) => void notices.push(r / t) }, 4);
    expect((await saved()).equals(body)).toBe(true);
    expect(s.requests.map((r) => r.status)).toEqual([206, 206, 206, 206]);
    // The first request is open-ended, since it goes out before the file's length is known; its
    // 206 answer then serves as the first part.
    expect(s.requests[0].range).toBe('bytes=0-');
    // The last notice must report received equal to total, though four parts add to the count.
    expect(notices.at(-1)).toBe(1);
  });

  it('tries a part that failed alone, leaving the others be', async () => {
    // Index 2 is one of the four parts, so the fifth request can only be its retry.
    const s = await serve((i) => (i === 2 ? 'cut' : 'none'));
    await get(s, {}, 4);
    expect((await saved()).equals(body)).toBe(true);
    expect(s.requests).toHaveLength(5);
    // The retry has an end as well as a start, so it stays inside its own part.
    expect(s.requests[4].range).toMatch(/^bytes=\d+-\d+$/);
    expect(waits).toEqual([1000]);
  });

  it('falls back to one connection when a part is answered with the whole file', async () => {
    // The first request is honoured and the three after it get the whole file, whose bytes would
    // land at the wrong offsets if written as parts.
    const s = await serve((i) => (i >= 1 && i <= 3 ? 'ignoreRange' : 'none'));
    await get(s, {}, 4);
    expect((await saved()).equals(body)).toBe(true);
    expect(restarts.length).toBeGreaterThan(0);
    // The last request carries no Range header: the fallback fetches the file from the beginning
    // in one piece.
    expect(s.requests.at(-1)?.range).toBeUndefined();
  });

  it('runs sixteen parts, each cut once, without piling listeners on the shared stop', async () => {
    const big = randomBytes(40 * MIB);
    server = await startRangeServer({
      body: big,
      // Sixteen answers are cut, which gives the sixteen waits below. Request 0 is spared, so one
      // of the cut requests can itself be a retry; two waits per part leave room for that.
      fault: (i) => (i >= 1 && i <= 16 ? 'cut' : 'none'),
    });
    const node = createNodePieceFetch(p.files);
    let most = 0;
    const fetchPiece: FetchPiece = async (piece) => {
      // Counts the abort listeners at the start of each piece. A wait that left its listener
      // behind would push the count up with every retry.
      most = Math.max(most, getEventListeners(piece.signal, 'abort').length);
      return node(piece);
    };
    await resumableDownload(fetchPiece, p.files, {
      url: server.url,
      path: '/dl/a.bin',
      receiveTimeoutMs: 1500,
      resume: { retryWaitsMs: [1000, 2000], sleep: async (ms) => void waits.push(ms), parts: 16 },
    });
    expect((await saved()).equals(big)).toBe(true);
    expect(waits).toHaveLength(16);
    // One per part under way at most: the waits between tries leave none behind.
    expect(most).toBeLessThanOrEqual(16);
  });

  it('keeps a small file on one connection', async () => {
    // Four parts are allowed here too, but 3 MiB is too small to be split.
    server = await startRangeServer({ body: body.subarray(0, 3 * MIB) });
    await get(server, {}, 4);
    expect(server.requests).toHaveLength(1);
  });
});

describe('a download over tasks that report after their answer ended', () => {
  it('tells no progress once it has returned', async () => {
    // As Android's native task does: it goes on reporting a moment after it was hung up on.
    const s = await serve();
    // Holds one stale report per piece, to be sent after the download has returned.
    const late: (() => void)[] = [];
    const node = createNodePieceFetch(p.files);
    const fetchPiece: FetchPiece = async (piece) => {
      const result = await node(piece);
      // Reports one more byte through the piece's own callback, though the piece has already
      // ended.
      late.push(() => piece.onReceived(1, 0));
      return result;
    };
    const notices: number[] = [];
    await resumableDownload(fetchPiece, p.files, {
      url: s.url,
      path: '/dl/a.bin',
      onProgress: (received) => void notices.push(received),
      resume: { retryWaitsMs: [], sleep: async () => undefined, parts: 4 },
    });
    expect((await saved()).equals(body)).toBe(true);
    const heard = notices.length;
    // Past the notices' pacing, so a stale report would be passed on.
    await new Promise((r) => setTimeout(r, 150));
    for (const report of late) report();
    expect(late).toHaveLength(4);
    // All four late reports must be dropped, not just those within the pacing interval.
    expect(notices).toHaveLength(heard);
  });
});
