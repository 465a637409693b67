import * as fsp from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

import ReactNativeBlobUtil from 'react-native-blob-util';

import { startRangeServer, type RangeServer } from '@/testing/rangeServer';

import { androidHttp } from '../androidHttp';

/**
 * react-native-blob-util as its Android sources behave, over real files and real HTTP: a task
 * writes the body to `path` (appending when `overwrite` is false), tells its status and headers
 * before the body (the "ReactNativeBlobUtilState" event), and rejects a body that ends short
 * ("Download interrupted."); `fs.appendFile(to, from, 'uri')` appends a file's bytes natively.
 */
function modelBlobUtil(root: string) {
  const real = (p: string) => join(root, p);
  const blob = ReactNativeBlobUtil as unknown as Record<string, unknown> & {
    fs: Record<string, unknown>;
  };
  blob.config = (options: { path: string; overwrite?: boolean }) => ({
    fetch(_method: string, url: string, headers: Record<string, string>) {
      let onState: (info: unknown) => void = () => undefined;
      let onProgress: (r: number, t: number) => void = () => undefined;
      let cancel: () => void = () => undefined;
      const done = new Promise<{ info: () => { status: number; headers: unknown } }>(
        (resolve, reject) => {
          const req = request(url, { headers }, (res) => {
            const info = { status: res.statusCode ?? 0, headers: res.headers };
            onState(info);
            void fsp.open(real(options.path), options.overwrite === false ? 'a' : 'w').then((fh) => {
              let got = 0;
              let writes = Promise.resolve();
              const total = Number(res.headers['content-length'] ?? -1);
              res.on('data', (chunk: Buffer) => {
                got += chunk.length;
                writes = writes.then(() => fh.write(chunk).then(() => undefined));
                onProgress(got, total);
              });
              res.on('close', () => {
                void writes.then(() => fh.close()).then(() => {
                  if (total >= 0 && got !== total) reject(new Error('Download interrupted.'));
                  else resolve({ info: () => info });
                });
              });
            });
          });
          req.on('error', reject);
          req.end();
          cancel = () => {
            req.destroy();
            reject(new Error('canceled'));
          };
        },
      );
      return Object.assign(done, {
        stateChange: (fn: typeof onState) => void (onState = fn),
        progress: (_o: unknown, fn: typeof onProgress) => {
          onProgress = fn;
          return done;
        },
        cancel: () => cancel(),
      });
    },
  });
  const stat = async (p: string) => ({ size: (await fsp.stat(real(p))).size });
  Object.assign(blob.fs, {
    exists: async (p: string) => fsp.stat(real(p)).then(
      () => true,
      () => false,
    ),
    stat,
    unlink: (p: string) => fsp.rm(real(p), { force: true }),
    mv: (a: string, b: string) => fsp.rename(real(a), real(b)),
    appendFile: async (to: string, from: string, encoding: string) => {
      expect(encoding).toBe('uri');
      await fsp.appendFile(real(to), await fsp.readFile(real(from)));
    },
    readFile: (p: string) => fsp.readFile(real(p), 'utf8'),
    writeFile: (p: string, text: string) => fsp.writeFile(real(p), text, 'utf8'),
  });
}

const body = randomBytes(3 * 1024 * 1024 + 5);
let server: RangeServer;
let root: string;

beforeEach(async () => {
  root = await fsp.mkdtemp(join(tmpdir(), 'android-resume-'));
  modelBlobUtil(root);
});
afterEach(async () => {
  await server?.close();
  await fsp.rm(root, { recursive: true, force: true });
});

const waits: number[] = [];
const get = (signal?: AbortSignal) =>
  androidHttp.download({
    url: server.url,
    path: '/a.bin',
    signal,
    receiveTimeoutMs: 2000,
    resume: { retryWaitsMs: [1000, 2000], sleep: async (ms) => void waits.push(ms), parts: 4 },
  });

describe('Android resumable download, on the library as its sources behave', () => {
  it('appends the bytes of a connection that broke off and asks only for the rest', async () => {
    server = await startRangeServer({ body, fault: (i) => (i === 0 ? 'cut' : 'none') });
    const result = await get();
    expect(result.bytes).toBe(body.length);
    expect((await fsp.readFile(join(root, 'a.bin'))).equals(body)).toBe(true);
    // One connection: the library cannot write at offsets.
    expect(server.requests.map((r) => r.range)).toEqual([
      'bytes=0-',
      `bytes=${body.length >> 1}-${body.length - 1}`,
    ]);
    expect(await fsp.readdir(root)).toEqual(['a.bin']);
  });

  it('replaces the partial file when a resume is answered with the whole body', async () => {
    server = await startRangeServer({
      body,
      fault: (i) => (i === 0 ? 'cut' : i === 1 ? 'ignoreRange' : 'none'),
    });
    await get();
    expect((await fsp.readFile(join(root, 'a.bin'))).equals(body)).toBe(true);
  });

  it('keeps what it has when stopped, and a later call continues from it', async () => {
    server = await startRangeServer({ body, rateBytesPerSecond: 4 * 1024 * 1024 });
    const stop = new AbortController();
    setTimeout(() => stop.abort(new Error('paused')), 300);
    await expect(get(stop.signal)).rejects.toThrow();
    const kept = (await fsp.stat(join(root, 'a.bin.part'))).size;
    expect(kept).toBeGreaterThan(0);
    await get();
    expect((await fsp.readFile(join(root, 'a.bin'))).equals(body)).toBe(true);
    expect(server.requests[1].range).toBe(`bytes=${kept}-${body.length - 1}`);
  });
});
