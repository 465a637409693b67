import { createWriteStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';

import type { FileEntry, FileWriter, Files } from '../ports/files';

/**
 * Real files under Node. Device paths are mapped under `root`, so
 * "/storage/emulated/0/Download/Korvane/a.mp4" lands in `<root>/storage/emulated/0/...`.
 */
export function createNodeFiles(root: string): Files {
  const real = (p: string) => path.join(root, path.posix.normalize('/' + p));

  async function entry(p: string): Promise<FileEntry | null> {
    try {
      const s = await fs.stat(real(p));
      return {
        name: path.posix.basename(p),
        path: p,
        isDirectory: s.isDirectory(),
        size: s.size,
        modifiedMs: s.mtimeMs,
      };
    } catch {
      return null;
    }
  }

  return {
    documentsDir: () => '/data/user/0/app.korvane/files',
    temporaryDir: () => '/data/user/0/app.korvane/cache',
    async exists(p) {
      return (await entry(p)) !== null;
    },
    async mkdirp(p) {
      await fs.mkdir(real(p), { recursive: true });
    },
    async delete(p) {
      await fs.rm(real(p), { recursive: true, force: true });
    },
    async list(p) {
      const names = await fs.readdir(real(p));
      const entries = await Promise.all(names.map((n) => entry(path.posix.join(p, n))));
      return entries.filter((e): e is FileEntry => e !== null);
    },
    stat: entry,
    async copy(from, to) {
      await fs.copyFile(real(from), real(to));
    },
    async move(from, to) {
      await fs.rename(real(from), real(to));
    },
    async openWrite(p): Promise<FileWriter> {
      const target = real(p);
      const stream = createWriteStream(target);
      await new Promise<void>((resolve, reject) => {
        stream.once('open', () => resolve());
        stream.once('error', reject);
      });
      let failure: Error | null = null;
      stream.on('error', (e) => (failure = e));
      const finish = () =>
        new Promise<void>((resolve, reject) =>
          stream.end((e?: Error | null) => (e ? reject(e) : resolve())),
        );
      return {
        write: (chunk) =>
          new Promise<void>((resolve, reject) => {
            if (failure) return reject(failure);
            // Resolves once the chunk is written, so callers that wait bound what is buffered.
            stream.write(chunk, (e) => (e ? reject(e) : resolve()));
          }),
        writeChunks: (chunks) =>
          new Promise<void>((resolve, reject) => {
            if (failure) return reject(failure);
            if (chunks.length === 0) return resolve();
            // Corked, the stream hands all of them to one writev.
            stream.cork();
            const last = chunks.length - 1;
            for (let i = 0; i < last; i++) stream.write(chunks[i]);
            stream.write(chunks[last], (e) => (e ? reject(e) : resolve()));
            stream.uncork();
          }),
        close: finish,
        async abort() {
          stream.destroy();
          await fs.rm(target, { force: true });
        },
      };
    },
    async readBytes(p) {
      return new Uint8Array(await fs.readFile(real(p)));
    },
    readText: (p) => fs.readFile(real(p), 'utf8'),
    writeText: (p, text) => fs.writeFile(real(p), text, 'utf8'),
  } satisfies Files;
}
