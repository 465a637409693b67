/*
 * Runs androidHttp.download with resume against a real local range server and real files in a
 * temporary folder. Faults are chosen by the index of the request, so each test decides which
 * connection breaks, stalls or ignores its range, then compares the requests, the waits and the
 * files left behind. Partial data lives in a.bin.part, its numbered siblings and a JSON note;
 * a.bin itself appears only when the body is whole. Server, root and model are shared variables:
 * the hook renews the folder and model, and each test starts its own server before calling get.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { setMaxListeners } from 'node:events';

import { startRangeServer, type Fault, type RangeServer } from '@/testing/rangeServer';

import { partialFiles } from '../../ports/http';
import { androidFiles } from '../androidFiles';
import { androidHttp } from '../androidHttp';
import { modelBlobUtil } from './blobUtilModel';

// Each part's connection listens to the download's one stop signal; Node warns past ten.
setMaxListeners(64);

const MIB = 1024 * 1024;
const small = randomBytes(3 * MIB + 5);
// Over the 8 MiB that splits a file: four parts of a quarter each.
const large = randomBytes(12 * MIB + 7);
/**
 * Rounded up, so of 12582919 bytes the first three parts get 3145730 each and the last, from
 * 9437190 to 12582918, gets 3145729. Range ends are inclusive, hence the minus one below.
 */
const quarter = Math.ceil(large.length / 4);
const starts = [0, quarter, 2 * quarter, 3 * quarter];
const ends = [quarter - 1, 2 * quarter - 1, 3 * quarter - 1, large.length - 1];

let server: RangeServer;
let root: string;
let model: ReturnType<typeof modelBlobUtil>;
const waits: number[] = [];

beforeEach(async () => {
  root = await fsp.mkdtemp(join(tmpdir(), 'android-resume-'));
  model = modelBlobUtil(root);
  waits.length = 0;
});
afterEach(async () => {
  // The optional call covers a test that failed before it had a server.
  await server?.close();
  await fsp.rm(root, { recursive: true, force: true });
});

const get = (
  options: { signal?: AbortSignal; parts?: number; connectTimeoutMs?: number } = {},
  onProgress?: (received: number, total: number) => void,
) =>
  androidHttp.download({
    url: server.url,
    path: '/a.bin',
    signal: options.signal,
    onProgress,
    connectTimeoutMs: options.connectTimeoutMs,
    receiveTimeoutMs: 2000,
    resume: {
      retryWaitsMs: [1000, 2000],
      // Notes the wait and returns at once, so retries cost no time and a test can check how many
      // there were and how long.
      sleep: async (ms) => void waits.push(ms),
      parts: options.parts ?? 4,
    },
  });

const fileIs = async (body: Buffer) =>
  expect((await fsp.readFile(join(root, 'a.bin'))).equals(body)).toBe(true);
const names = async () => (await fsp.readdir(root)).sort();
const ranges = () => server.requests.map((r) => r.range);

/** Stops a download once `bytes` have arrived; resolves to what it threw. */
async function stopAfter(bytes: number, parts = 4) {
  const stop = new AbortController();
  const outcome = get({ signal: stop.signal, parts }, (got) => {
    // Progress may be reported again after the stop; aborting a second time has no effect.
    if (got >= bytes) stop.abort(new Error('paused'));
  });
  // A download that finished anyway resolves to null, so a truthy outcome proves that the stop
  // really came in time.
  return outcome.then(
    () => null,
    (e: unknown) => e,
  );
}

describe('Android resumable download on one connection', () => {
  it('appends the bytes of a connection that broke off and asks only for the rest', async () => {
    // The cut sends half the body, so of 3145733 bytes the first 1572866 are kept and the second
    // request asks for 1572866-3145732.
    server = await startRangeServer({ body: small, fault: (i) => (i === 0 ? 'cut' : 'none') });
    const result = await get();
    expect(result.bytes).toBe(small.length);
    await fileIs(small);
    // Under 8 MiB a file keeps to one connection.
    expect(ranges()).toEqual(['bytes=0-', `bytes=${small.length >> 1}-${small.length - 1}`]);
    expect(await names()).toEqual(['a.bin']);
  });

  it.each([
    ['the same strong ETag: it replaces the partial file once the body is all there', '"v1"', [206, 200]],
    ['a weak ETag: it starts over and fetches the file whole', 'W/"v1"', [206, 200, 200]],
  ])('never appends a whole body to a partial file; %s', async (_name, etag, statuses) => {
    server = await startRangeServer({
      body: small,
      etag,
      // The first answer breaks off, the second is a whole body despite the range, and a third, if
      // asked for, is normal. With a strong ETag the second body is used, so two requests are
      // enough; with a weak one a third is needed.
      fault: (i) => (i === 0 ? 'cut' : i === 1 ? 'ignoreRange' : 'none'),
    });
    await get();
    await fileIs(small);
    expect(server.requests.map((r) => r.status)).toEqual(statuses);
  });

  it('keeps what it has when stopped, and a later call continues from it', async () => {
    // At this rate the 3 MiB take most of a second, so the stop at 1 MiB falls well before the
    // end.
    server = await startRangeServer({ body: small, rateBytesPerSecond: 4 * MIB });
    expect(await stopAfter(MIB)).toBeTruthy();
    // Measured and not assumed to be 1 MiB, because data arrives in chunks and may go past the
    // limit.
    const kept = (await fsp.stat(join(root, 'a.bin.part'))).size;
    expect(kept).toBeGreaterThan(0);
    await get();
    await fileIs(small);
    expect(server.requests[1].range).toBe(`bytes=${kept}-${small.length - 1}`);
  });
});

describe('Android parts side by side, each in a file of its own, joined in order', () => {
  it('fetches each part at its offset and names the file only once all are joined', async () => {
    server = await startRangeServer({ body: large });
    let early = false;
    const result = await get({}, () => {
      // Looks on each progress notice, and stays true once the final name was seen too soon.
      early ||= existsSync(join(root, 'a.bin'));
    });
    expect(result.bytes).toBe(large.length);
    await fileIs(large);
    expect(early).toBe(false);
    expect(ranges()).toEqual([
      'bytes=0-',
      ...[1, 2, 3].map((i) => `bytes=${starts[i]}-${ends[i]}`),
    ]);
    expect(model.peakPerHost).toBe(4);
    expect(await names()).toEqual(['a.bin']);
  });

  it.each<[string, Fault]>([
    ['cut mid-body', 'cut'],
    ['reset', 'reset'],
    ['answered 503', { status: 503 }],
  ])('tries a part %s again alone, from the bytes it has', async (_name, fault) => {
    server = await startRangeServer({ body: large, fault: (i) => (i === 2 ? fault : 'none') });
    await get();
    await fileIs(large);
    // Request 2 is the second part after the first answer; only it is asked for again.
    const failed = server.requests[2].range;
    // The first four requests are the four parts, so whatever follows is a retry.
    const again = server.requests.slice(4);
    expect(again).toHaveLength(1);
    // Only the cut leaves bytes behind. The part from 6291460 has 3145730 bytes, half of them
    // arrive, and the retry starts at 7864325; after a reset or a 503 it starts at 6291460 again.
    const got = fault === 'cut' ? Math.floor((ends[2] - starts[2] + 1) / 2) : 0;
    expect(failed).toBe(`bytes=${starts[2]}-${ends[2]}`);
    expect(again[0]).toMatchObject({ range: `bytes=${starts[2] + got}-${ends[2]}`, status: 206 });
    // One entry means one retry, after the first of the two waits.
    expect(waits).toEqual([1000]);
    expect(await names()).toEqual(['a.bin']);
  });

  it('keeps to one connection against a server that ignores Range', async () => {
    // The whole body in the first answer is simply used, so no second request is made.
    server = await startRangeServer({ body: large, fault: () => 'ignoreRange' });
    await get();
    await fileIs(large);
    expect(server.requests.map((r) => r.status)).toEqual([200]);
  });

  it('falls back to one connection when a part is answered with the whole file', async () => {
    server = await startRangeServer({ body: large, fault: (i) => (i === 1 ? 'ignoreRange' : 'none') });
    await get();
    await fileIs(large);
    // The restart asks for the whole file without a range, on one connection.
    expect(server.requests.at(-1)).toMatchObject({ range: undefined, status: 200 });
    expect(await names()).toEqual(['a.bin']);
  });

  it('starts over whole when the ETag changed between tries of a part', async () => {
    const next = randomBytes(large.length);
    server = await startRangeServer({
      body: large,
      etag: '"v1"',
      // Request 4 is the retry of the part cut in request 2. The body changes just before it is
      // answered, so If-Range no longer matches and the server sends the new file whole. Joining
      // it to parts of the old one would give a mixed file.
      fault: (i) => {
        if (i === 2) return 'cut';
        if (i === 4) server.setBody(next, '"v2"');
        return 'none';
      },
    });
    await get();
    await fileIs(next);
    expect(server.requests[4]).toMatchObject({ ifRange: '"v1"', status: 200 });
  });

  it('a pause keeps only files a cancel deletes, with notes no further than the bytes on disk', async () => {
    server = await startRangeServer({ body: large, rateBytesPerSecond: 8 * MIB });
    expect(await stopAfter(4 * MIB)).toBeTruthy();
    const left = await names();
    expect(left).not.toContain('a.bin');
    // The names on disk have no leading slash, so it is dropped for the comparison. A leftover not
    // in this list would stay on the device after a cancel.
    const known = partialFiles('/a.bin').map((p) => p.slice(1));
    expect(left.filter((n) => !known.includes(n))).toEqual([]);
    expect(left).toEqual(expect.arrayContaining(['a.bin.part', 'a.bin.part.json', 'a.bin.part.3']));
    // The task hung up on may write on into its segment: the files hold what the notes say.
    const notes = JSON.parse(await fsp.readFile(join(root, 'a.bin.part.json'), 'utf8')) as {
      parts: { done: number }[];
    };
    const sizes = await Promise.all(
      ['a.bin.part', 'a.bin.part.1', 'a.bin.part.2', 'a.bin.part.3'].map((n) =>
        fsp.stat(join(root, n)).then((s) => s.size),
      ),
    );
    // Exact equality matters in both directions: a note ahead of its file would leave a gap on
    // resuming, and one behind it would append bytes twice.
    expect(notes.parts.map((p) => p.done)).toEqual(sizes);

    for (const f of partialFiles('/a.bin')) await androidFiles.delete(f);
    expect(await names()).toEqual([]);
  });

  it('after a restart of the app, continues each part from the bytes its files hold', async () => {
    // Two parts of 10 MiB, each fetched in answers of at most 8 MiB.
    const body = randomBytes(20 * MIB + 7);
    // Of 20971527 bytes the first part gets 10485764, so each part needs a full 8 MiB answer and a
    // second, shorter one.
    const half = Math.ceil(body.length / 2);
    // The second answer of each part hangs, so the disk holds still until the "kill".
    let holding = true;
    // Requests 0 and 1 are the first answers of the two parts; those from 2 on stall until holding
    // is cleared.
    server = await startRangeServer({ body, fault: (i) => (holding && i >= 2 ? 'stall' : 'none') });
    const stop = new AbortController();
    const first = get({ signal: stop.signal, parts: 2 }).catch(() => undefined);
    // A part asks for its second answer only once its first one is in its file.
    while (server.requests.length < 4) await new Promise((r) => setTimeout(r, 10));
    // What the disk holds at one moment, as a process killed then leaves it: copied synchronously,
    // the notes first, so they are no further than the part files.
    const snapshot = `${root}-kept`;
    mkdirSync(snapshot);
    copyFileSync(join(root, 'a.bin.part.json'), join(snapshot, 'a.bin.part.json'));
    for (const n of readdirSync(root)) {
      if (n !== 'a.bin.part.json') copyFileSync(join(root, n), join(snapshot, n));
    }
    // Cleared before the stop, so that the requests of the second call are answered.
    holding = false;
    stop.abort(new Error('killed'));
    await first;
    // Throws away whatever the stopped call tidied up and puts the snapshot in its place under the
    // same path, which the model still uses.
    await fsp.rm(root, { recursive: true });
    await fsp.rename(snapshot, root);
    const held = await Promise.all(
      ['a.bin.part', 'a.bin.part.1'].map((n) => fsp.stat(join(root, n)).then((s) => s.size)),
    );
    // Each part's first answer had landed; the answers under way were lost with the process.
    expect(held).toEqual([8 * MIB, 8 * MIB]);
    const before = server.requests.length;

    // A new call, with nothing of the first one but the disk.
    await get({ parts: 2 });
    await fileIs(body);
    // Each part goes on 8 MiB after its own start: 8388608-10485763 and 18874372-20971526. Both
    // sides are sorted because the two requests may arrive in either order.
    expect(
      server.requests
        .slice(before)
        .map((r) => [r.range, r.ifRange])
        .sort(),
    ).toEqual(
      [
        [`bytes=${8 * MIB}-${half - 1}`, '"v1"'],
        [`bytes=${half + 8 * MIB}-${body.length - 1}`, '"v1"'],
      ].sort(),
    );
    expect(await names()).toEqual(['a.bin']);
  });

  it.each([
    ['after a whole part', 'whole', 0],
    ['in the middle of a part', 'half', 4],
  ])(
    'a join cut off %s goes on from there, or starts over when it cannot',
    async (_name, how, requestsAfter) => {
      server = await startRangeServer({ body: large });
      let appends = 0;
      // Replaces the model's append so the second one fails, with nothing written or with half of
      // its bytes. After nothing written, the joined file ends at a part's border and the rest can
      // be appended without a request; after half, its length fits no border, so all four parts
      // are fetched again.
      model.appendFile = async (to, from) => {
        const bytes = await fsp.readFile(from);
        appends += 1;
        if (appends === 2) {
          if (how === 'half') await fsp.appendFile(to, bytes.subarray(0, bytes.length >> 1));
          throw new Error('No space left on device');
        }
        await fsp.appendFile(to, bytes);
        return bytes.length;
      };
      await expect(get()).rejects.toThrow('No space left on device');
      expect(await names()).not.toContain('a.bin');
      // Null gives the model its normal append back for the second call.
      model.appendFile = null;
      const before = server.requests.length;
      await get();
      await fileIs(large);
      expect(server.requests.length - before).toBe(requestsAfter);
      expect(await names()).toEqual(['a.bin']);
    },
  );

  it('queues parts beyond five to one host itself, so none waits out its connect deadline', async () => {
    // Eight parts of 2 MiB at 2 MiB/s each: the last three wait longer than the deadline.
    const body = randomBytes(16 * MIB + 7);
    server = await startRangeServer({ body, rateBytesPerSecond: 2 * MIB });
    // Each part takes about a second, twice the connect limit. Handed to the native side at once,
    // the last three would time out there while waiting for a free connection, and the retries
    // would show up in waits.
    await get({ parts: 8, connectTimeoutMs: 500 });
    await fileIs(body);
    expect(model.peakPerHost).toBe(5);
    expect(server.requests).toHaveLength(8);
    expect(waits).toEqual([]);
  });
});
