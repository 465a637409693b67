/*
 * Checks that fetches run through a pool of threads look to the caller just like plain safeFetch
 * calls, and that memory, back pressure, cancelling, shutdown and connection reuse hold up across
 * the thread boundary. One local site serves a path for each kind of body, and most tests share
 * one pool, warmed before the first of them. Tests that stop a pool, break it or count its
 * connections make their own, so the shared one stays usable. The endless path records what the
 * site saw, which lets a test judge the far end of a fetch as well as the near one.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { FetchThreads } from '../fetchThreads';
import { safeFetch, SafeFetchError, type SafeFetchOptions } from '../safeFetch';
import { startCountingServer } from './countingServer';

const MIB = 1 << 20;
// Not a whole number of batches, so a batch's end falls inside the site's chunks.
const blob = randomBytes(5 * MIB + 12_345);
const text = Buffer.from('a small page that the site compresses anyway\n'.repeat(2000));

/** Streams `bytes` in pieces of `piece`, waiting for the socket as a real site does. */
async function stream(res: ServerResponse, bytes: Buffer, piece: number) {
  for (let at = 0; at < bytes.length && !res.destroyed; at += piece) {
    // A false return means the socket's buffer is full; waiting for drain ties the site's pace to
    // the reader's.
    if (!res.write(bytes.subarray(at, at + piece))) {
      await new Promise((r) => res.once('drain', r));
    }
  }
}

/** What the site did for each /endless?<name>: bytes sent, and whether the client hung up. */
const endless = new Map<string, { sent: number; gone: boolean }>();

/**
 * This holds a promise, so each user awaits it before reading the address. The text after "?" is
 * the key into the endless map, which keeps the tests' records apart.
 */
const site = startCountingServer('127.0.0.1', async (req, res) => {
  const [path, name = ''] = (req.url ?? '').split('?');
  switch (path) {
    case '/blob':
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(blob.length) });
      return stream(res, blob, 64 * 1024 + 7).then(() => res.end());
    case '/unannounced':
      res.writeHead(200, { 'content-type': 'video/mp4' });
      return stream(res, blob, 300_000).then(() => res.end());
    case '/gzip':
      res.writeHead(200, { 'content-type': 'text/plain', 'content-encoding': 'gzip' });
      return res.end(gzipSync(text));
    case '/trickle': {
      res.writeHead(200, { 'content-type': 'video/mp4' });
      for (let i = 0; i < 100 && !res.destroyed; i++) {
        res.write(blob.subarray(i * 1000, (i + 1) * 1000));
        await new Promise((r) => setTimeout(r, 2));
      }
      return res.end();
    }
    case '/moved':
      return res.writeHead(302, { location: '/blob' }).end();
    case '/cut':
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(blob.length) });
      // The header promises the full length but the socket is destroyed after 2 MiB, so the reader
      // must report an error and not a short body.
      return stream(res, blob.subarray(0, 2 * MIB), MIB).then(() => res.destroy());
    case '/endless': {
      const seen = { sent: 0, gone: false };
      endless.set(name, seen);
      res.writeHead(200, { 'content-type': 'video/mp4' });
      // Close also fires after a normal finish; an unfinished response is what shows that the
      // client hung up.
      res.on('close', () => (seen.gone = !res.writableFinished));
      const block = randomBytes(MIB);
      for (let i = 0; i < 512 && !res.destroyed; i++) {
        // The count grows after the wait for drain, so a reader that stops reading makes it stand
        // still. The 512 blocks of 1 MiB bound the body if nobody stops it.
        if (!res.write(block)) await new Promise((r) => res.once('drain', r));
        seen.sent += MIB;
      }
      return res.end();
    }
    default:
      return res.writeHead(404).end();
  }
});

let threads: FetchThreads;
let base: string;
beforeAll(async () => {
  base = (await site).url;
  threads = new FetchThreads(2);
  await threads.warm();
});
afterAll(async () => {
  await threads.close();
  await (await site).close();
});

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** What a caller can see of one fetch: the answer and its body, or the error and where it came. */
async function outcome(fetcher: typeof safeFetch, url: string, options: SafeFetchOptions) {
  // Records how far the fetch got, so an error thrown before the answer is not taken as equal to
  // the same error thrown while reading the body.
  let stage = 'answer';
  try {
    const r = await fetcher(url, { allowLoopback: true, ...options });
    stage = 'body';
    const body = await r.buffer();
    return {
      status: r.status,
      url: r.url,
      type: r.header('content-type'),
      encoding: r.header('content-encoding') ?? null,
      length: body.length,
      sha: sha(body),
    };
  } catch (error) {
    return {
      stage,
      error: error instanceof SafeFetchError ? error.code : String(error),
      message: (error as Error).message,
    };
  }
}

describe('fetches in threads', () => {
  it.each([
    ['a file of 5 MiB and a bit, with its length', '/blob', {}],
    ['the same without a length, in uneven pieces', '/unannounced', {}],
    ['a body the site compressed anyway', '/gzip', {}],
    ['a redirect', '/moved', {}],
    ['an answer announced over the cap', '/blob', { maxBytes: MIB }],
    ['an unannounced body that grows over the cap', '/unannounced', { maxBytes: 3 * MIB }],
    ['a site that hangs up midway', '/cut', {}],
    ['a private address', 'http://10.0.0.1/x', {}],
    ['a closed port', 'http://127.0.0.1:1/', {}],
  ])('answer as safeFetch does: %s', async (_what, target, options: SafeFetchOptions) => {
    const url = target.startsWith('/') ? `${base}${target}` : target;
    // The two run one after the other against the same address. Status, final address, headers,
    // length and hash must agree, or else the stage, code and message of the failure.
    const [here, there] = [
      await outcome(safeFetch, url, options),
      await outcome(threads.fetch, url, options),
    ];
    expect(there).toEqual(here);
  });

  it("keeps a slow site's bytes in memory of about their size", async () => {
    const r = await threads.fetch(`${base}/trickle`, { allowLoopback: true });
    const chunks: Buffer[] = [];
    for await (const chunk of r.body) chunks.push(chunk as Buffer);
    // Adds up the whole allocation behind each chunk, not the chunk's own length: a 1000-byte view
    // on a large block would keep the entire block alive. The site sends 100 pieces of 1000 bytes,
    // so 100,000 bytes may hold less than 400,000.
    const held = chunks.reduce((sum, c) => sum + c.buffer.byteLength, 0);
    expect(Buffer.concat(chunks).equals(blob.subarray(0, 100_000))).toBe(true);
    expect(held).toBeLessThan(4 * 100_000);
  });

  it('stops the site when the reader stops, and gives every byte once it reads again', async () => {
    const r = await threads.fetch(`${base}/endless?paused`, { allowLoopback: true });
    const site = () => endless.get('paused')!;
    const first = await new Promise<Buffer>((resolve) => r.body.once('data', resolve));
    r.body.pause();
    // The site is held up when its count stays put: what it sent sits in buffers of known size.
    let last = -1;
    // Three samples in a row, 100 ms apart, must repeat the one before. Starting from -1 means the
    // first sample can't match, so this takes at least four. The 512 MiB bound ends the loop if
    // the site is never held up, and the next check then fails.
    for (let still = 0; still < 3 && site().sent < 512 * MIB;) {
      await new Promise((done) => setTimeout(done, 100));
      still = site().sent === last ? still + 1 : 0;
      last = site().sent;
    }
    expect(site().sent).toBeLessThan(96 * MIB);
    expect(r.body.readableLength).toBeLessThanOrEqual(5 * MIB + 1);
    // The first chunk was already consumed above, so the total starts from its length; otherwise
    // it could not reach 512 MiB.
    let total = first.length;
    r.body.on('data', (chunk: Buffer) => (total += chunk.length));
    r.body.resume();
    await new Promise((done) => r.body.once('end', done));
    expect(total).toBe(512 * MIB);
  });

  it.each([
    ['before the answer', false],
    ['in the middle of the body', true],
  ])('a cancel %s fails the fetch and hangs up on the site', async (_when, midway) => {
    const stop = new AbortController();
    const name = midway ? 'midway' : 'early';
    const fetching = threads.fetch(`${base}/endless?${name}`, {
      allowLoopback: true,
      signal: stop.signal,
    });
    let error: unknown;
    if (midway) {
      const r = await fetching;
      await new Promise((resolve) => r.body.once('data', resolve));
      // Listens before the abort, so the error can't be emitted with nobody waiting for it.
      const ended = new Promise((resolve) => r.body.once('error', resolve));
      stop.abort();
      error = await ended;
    } else {
      stop.abort();
      error = await fetching.catch((e: unknown) => e);
    }
    expect(error).toBeInstanceOf(SafeFetchError);
    expect((error as SafeFetchError).code).toBe('aborted');
    // Asked before the cancel came or not at all, the site must not go on sending.
    const gone = () => !endless.has(name) || endless.get(name)!.gone;
    // The hang-up reaches the site some time after the caller's error, so this polls for up to 200
    // × 25 ms, or 5 seconds.
    for (let i = 0; !gone() && i < 200; i++) await new Promise((done) => setTimeout(done, 25));
    expect(gone()).toBe(true);
  });

  it('breaks off a body under way when the threads stop, and refuses fetches after', async () => {
    const own = new FetchThreads(1);
    const r = await own.fetch(`${base}/endless?stopping`, { allowLoopback: true });
    await new Promise((resolve) => r.body.once('data', resolve));
    // Waits for either ending, so a body that is cut short yet ends normally fails the check below
    // instead of hanging the test.
    const broken = new Promise<unknown>((resolve) => {
      r.body.once('error', resolve);
      r.body.once('end', () => resolve('ended as if whole'));
    });
    r.body.resume();
    await own.close();
    const error = await broken;
    expect(error).toBeInstanceOf(SafeFetchError);
    expect((error as SafeFetchError).code).toBe('unreachable');
    await expect(own.fetch(`${base}/blob`, { allowLoopback: true })).rejects.toThrow(
      'The service is stopping',
    );
  });

  it('fetches on this thread when its threads cannot load', async () => {
    const said: string[] = [];
    // Points the pool at a file that does not exist, so its threads fail to load.
    const own = new FetchThreads(2, {
      entry: `${__dirname}/no-such-entry.cjs`,
      onBroken: (why) => said.push(why),
    });
    try {
      // The fetch that met the failure fails; the ones after it run here.
      await own.fetch(`${base}/blob`, { allowLoopback: true }).then(
        (r) => r.discard(),
        () => undefined,
      );
      const r = await own.fetch(`${base}/blob`, { allowLoopback: true });
      expect(sha(await r.buffer())).toBe(sha(blob));
      // One report is expected even though the pool has two threads and two fetches were made.
      expect(said).toEqual([expect.stringContaining('no-such-entry')]);
    } finally {
      await own.close();
    }
  });

  it("shares a site's kept-alive connections between its fetches, as one thread does", async () => {
    const counted = await startCountingServer('127.0.0.1', (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(blob.length) });
      void stream(res, blob, MIB).then(() => res.end());
    });
    const own = new FetchThreads(2);
    // Two fetches at once need two connections. Each body is read to its end, since a connection
    // can't be reused while its response is still under way.
    const pair = () =>
      Promise.all(
        [0, 1].map(async () => {
          const r = await own.fetch(`${counted.url}/x`, { allowLoopback: true });
          expect((await r.buffer()).length).toBe(blob.length);
        }),
      );
    try {
      await pair();
      // Every thread loaded now: a second pair must still find the first pair's connections.
      await own.warm();
      await pair();
      await pair();
      // Six fetches in three pairs over two connections: the later pairs opened none, even with
      // both threads loaded. Connections kept separately by each thread could push this higher.
      expect(counted.connections).toBe(2);
    } finally {
      await own.close();
      await counted.close();
    }
  });
});
