import * as fsp from 'node:fs/promises';
import { request, type ClientRequest } from 'node:http';
import { dirname, join } from 'node:path';

import ReactNativeBlobUtil from 'react-native-blob-util';

type Info = { status: number; headers: Record<string, unknown> };

/**
 * react-native-blob-util as its Android sources (0.25) behave, over real files under `root` and
 * real HTTP. A task:
 * - waits in OkHttp's dispatcher queue while five calls to the same host run;
 * - opens `path` once the headers arrive (appending when `overwrite` is false), tells its status
 *   and headers (the "ReactNativeBlobUtilState" event), then writes the body as it arrives, each
 *   chunk before its progress notice;
 * - rejects a body that ends short of its length ("Download interrupted.") after closing the file;
 * - on `cancel()` rejects at once, while the native call stops a moment later and may still write.
 * `fs.appendFile(to, from, 'uri')` copies file to file in Java and resolves the bytes copied.
 */
export function modelBlobUtil(root: string) {
  const real = (p: string) => join(root, p);
  const blob = ReactNativeBlobUtil as unknown as Record<string, unknown> & {
    fs: Record<string, unknown>;
  };
  const running = new Map<string, number>();
  const queued = new Map<string, (() => void)[]>();
  const model = {
    /** The most calls to one host that ran at once. */
    peakPerHost: 0,
    /** Replaces `fs.appendFile` for one test (a full disk, say). */
    appendFile: null as null | ((to: string, from: string) => Promise<number>),
  };
  const dispatch = (host: string, start: () => void) => {
    if ((running.get(host) ?? 0) < 5) {
      running.set(host, (running.get(host) ?? 0) + 1);
      model.peakPerHost = Math.max(model.peakPerHost, running.get(host) ?? 0);
      start();
    } else {
      queued.set(host, [...(queued.get(host) ?? []), start]);
    }
  };
  const finished = (host: string) => {
    const next = queued.get(host)?.shift();
    if (next) return next();
    running.set(host, (running.get(host) ?? 1) - 1);
  };

  blob.config = (options: { path: string; overwrite?: boolean }) => ({
    fetch(_method: string, url: string, headers: Record<string, string>) {
      let onState: (info: Info) => void = () => undefined;
      let onProgress: (r: number, t: number) => void = () => undefined;
      let stop: () => void = () => undefined;
      const host = new URL(url).hostname;
      const done = new Promise<{ info: () => Info }>((resolve, reject) => {
        let settled = false;
        const settle = (fn: () => void) => {
          if (settled) return;
          settled = true;
          fn();
        };
        let freed = false;
        const free = () => {
          if (freed) return;
          freed = true;
          finished(host);
        };
        let req: ClientRequest | null = null;
        let canceled = false;
        stop = () => {
          canceled = true;
          // The script rejects at once; the native call lets go a moment later.
          const r = req;
          if (r) setTimeout(() => r.destroy(), 5);
          settle(() => reject(new Error('canceled')));
        };
        dispatch(host, () => {
          if (canceled) return free();
          req = request(url, { headers }, (res) => {
            const info = { status: res.statusCode ?? 0, headers: res.headers };
            // The file is open before the state event leaves for the script.
            const opened = fsp
              .mkdir(dirname(real(options.path)), { recursive: true })
              .then(() => fsp.open(real(options.path), options.overwrite === false ? 'a' : 'w'));
            res.pause();
            void opened.then(() => {
              onState(info);
              res.resume();
            });
            let got = 0;
            let writes: Promise<unknown> = opened;
            const total = Number(res.headers['content-length'] ?? -1);
            res.on('data', (chunk: Buffer) => {
              // Each chunk is in the file before its progress notice leaves.
              writes = writes
                .then(() => opened.then((fh) => fh.write(chunk)))
                .then(() => onProgress((got += chunk.length), total));
            });
            res.on('close', () => {
              void writes
                .then(() => opened.then((fh) => fh.close()))
                .then(() => {
                  free();
                  settle(() =>
                    total >= 0 && got !== total
                      ? reject(new Error('Download interrupted.'))
                      : resolve({ info: () => info }),
                  );
                });
            });
          });
          req.on('error', (e) => {
            free();
            settle(() => reject(e));
          });
          req.end();
        });
      });
      return Object.assign(done, {
        stateChange: (fn: typeof onState) => void (onState = fn),
        progress: (_o: unknown, fn: typeof onProgress) => {
          onProgress = fn;
          return done;
        },
        cancel: () => stop(),
      });
    },
  });

  const missing = (p: string) => new Error(`Source file at path \`${p}\` does not exist`);
  Object.assign(blob.fs, {
    exists: (p: string) =>
      fsp.stat(real(p)).then(
        () => true,
        () => false,
      ),
    isDir: (p: string) =>
      fsp.stat(real(p)).then(
        (s) => s.isDirectory(),
        () => false,
      ),
    mkdir: (p: string) => fsp.mkdir(real(p), { recursive: true }),
    stat: async (p: string) => {
      const s = await fsp.stat(real(p));
      return { filename: p, size: s.size, type: s.isDirectory() ? 'directory' : 'file', lastModified: 0 };
    },
    // deleteRecursive: a missing file is an error.
    unlink: (p: string) => fsp.rm(real(p), { recursive: true }),
    mv: (a: string, b: string) =>
      fsp.rename(real(a), real(b)).catch(() => {
        throw missing(a);
      }),
    appendFile: async (to: string, from: string, encoding: string) => {
      expect(encoding).toBe('uri');
      if (model.appendFile) return model.appendFile(real(to), real(from));
      const bytes = await fsp.readFile(real(from)).catch(() => {
        throw new Error(`No such file '${to}' ('${from}')`);
      });
      await fsp.mkdir(dirname(real(to)), { recursive: true });
      await fsp.appendFile(real(to), bytes);
      return bytes.length;
    },
    slice: async (src: string, dest: string, start: number, end: number) => {
      const bytes = await fsp.readFile(real(src));
      await fsp.writeFile(real(dest), bytes.subarray(start, end));
      return dest;
    },
    readFile: (p: string) => fsp.readFile(real(p), 'utf8'),
    writeFile: async (p: string, text: string) => {
      await fsp.mkdir(dirname(real(p)), { recursive: true });
      await fsp.writeFile(real(p), text, 'utf8');
    },
  });
  return model;
}
