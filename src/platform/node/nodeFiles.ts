import { constants as fsConstants } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';

import type { FileEntry, FileWriter, Files } from '../ports/files';

// Small enough that a batch is still in the processor's cache when a pool thread copies it into
// the file: a 2 MiB batch is written at well under half the speed of a 1 MiB one.
const WRITE_BATCH_BYTES = 1024 * 1024;

/** Writes all of the chunks at `position`; answers the byte count. */
async function writeAll(
  handle: fs.FileHandle,
  chunks: readonly Uint8Array[],
  position: number,
): Promise<number> {
  let total = 0;
  for (const c of chunks) total += c.byteLength;
  if (total === 0) return 0;
  let { bytesWritten: written } = await handle.writev(chunks as Uint8Array[], position);
  if (written === total) return total;
  // A short write (a nearly full disk): the rest in plain writes, which raise the real error.
  const rest = Buffer.concat(chunks as Uint8Array[]).subarray(written);
  let off = 0;
  while (off < rest.byteLength) {
    const { bytesWritten: n } = await handle.write(
      rest,
      off,
      rest.byteLength - off,
      position + written,
    );
    if (n <= 0) throw new Error('The file took no more bytes');
    off += n;
    written += n;
  }
  return total;
}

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
    writesAtAnyOffset: true,
    async openWrite(p, options?: { at?: number }): Promise<FileWriter> {
      const target = real(p);
      const keep = options?.at !== undefined;
      // Kept as it is when writing at a position: other parts of the file may be written beside.
      const handle = await fs.open(target, keep ? fsConstants.O_RDWR | fsConstants.O_CREAT : 'w');
      let at = options?.at ?? 0;
      let open = true;
      // Each batch goes to a pool thread at its own position once the one before is written, so
      // the next chunks are read from the socket meanwhile. One at a time: several writes of one
      // file wait on its lock in the kernel, and on a busy machine a download ran at 0.8 of
      // curl's speed that way.
      let previous: Promise<unknown> = Promise.resolve();
      const put = (chunks: readonly Uint8Array[]) => {
        if (!open) return Promise.reject(new Error('The file is closed'));
        const position = at;
        for (const c of chunks) at += c.byteLength;
        const write = previous.then(() => writeAll(handle, chunks, position));
        previous = write.catch(() => undefined);
        return write.then(() => undefined);
      };
      const shut = async () => {
        if (!open) return;
        open = false;
        // Writes run in turn: the last one settled means all have.
        await previous;
        await handle.close();
      };
      return {
        batchBytes: WRITE_BATCH_BYTES,
        write: (chunk) => put([chunk]),
        writeChunks: put,
        close: shut,
        async abort() {
          await shut().catch(() => undefined);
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
