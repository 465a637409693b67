/*
 * Stores files in the browser's private file system under device-like paths. Calls split the path,
 * walk the folder handles and then read or write through a file handle. openWrite has two forms: a
 * sequential writer with a writable of its own and, when a position is given, writers that share
 * one writable per path through sharedWritables. Parent folders must exist before a file is
 * written, since only mkdirp creates them. Written data reaches the file when its writable closes.
 */
import type { FileEntry, FileWriter, Files } from '../ports/files';

/**
 * Files in the browser's Origin Private File System. Device paths map to nested folders,
 * so the download folder keeps its name and the web build really keeps its files.
 */
function parts(path: string): string[] {
  // /data//user/./x gives data, user, x; the root gives an empty list.
  return path.split('/').filter((p) => p && p !== '.');
}

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

async function dirOf(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
  return dir;
}

async function handle(
  path: string,
): Promise<FileSystemFileHandle | FileSystemDirectoryHandle | null> {
  const segs = parts(path);
  if (segs.length === 0) return root();
  try {
    const parent = await dirOf(segs.slice(0, -1), false);
    const name = segs[segs.length - 1];
    // Asking for a file fails on a folder, so the folder is tried next; if that fails too, the
    // outer catch gives null.
    try {
      return await parent.getFileHandle(name);
    } catch {
      return await parent.getDirectoryHandle(name);
    }
  } catch {
    return null;
  }
}

async function entryFor(
  path: string,
  h: FileSystemFileHandle | FileSystemDirectoryHandle,
): Promise<FileEntry> {
  const name = parts(path).pop() ?? '';
  if (h.kind === 'file') {
    const file = await (h as FileSystemFileHandle).getFile();
    return { name, path, isDirectory: false, size: file.size, modifiedMs: file.lastModified };
  }
  return { name, path, isDirectory: true, size: 0, modifiedMs: 0 };
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const segs = parts(path);
  const parent = await dirOf(segs.slice(0, -1), false);
  return parent.getFileHandle(segs[segs.length - 1], { create });
}

const join = (dir: string, name: string) => `${dir.replace(/\/+$/, '')}/${name}`;

type SharedWritable = {
  writable: FileSystemWritableFileStream;
  users: number;
  last: Promise<void>;
};

// Writers at a position share one writable per file: each writable of the browser writes to a
// swap file of its own and replaces the file when it closes, so two would undo each other's parts.
const sharedWritables = new Map<string, Promise<SharedWritable>>();

async function openShared(path: string): Promise<SharedWritable> {
  let entry = sharedWritables.get(path);
  if (!entry) {
    entry = (async () => ({
      writable: await (await fileHandle(path, true)).createWritable({ keepExistingData: true }),
      users: 0,
      last: Promise.resolve(),
    }))();
    // Stored before anything is awaited, so a second caller arriving while the file opens joins
    // the same entry.
    sharedWritables.set(path, entry);
    // A failed opening is forgotten so that a later call can retry; the callers waiting now still
    // get the error.
    entry.catch(() => sharedWritables.delete(path));
  }
  const shared = await entry;
  shared.users += 1;
  return shared;
}

function positionalWriter(path: string, shared: SharedWritable, start: number): FileWriter {
  let at = start;
  let open = true;
  const close = async () => {
    // A second close must not lower users again, or the writable would close under another writer.
    if (!open) return;
    open = false;
    await shared.last.catch(() => undefined);
    shared.users -= 1;
    // With two writers the first close takes users from 2 to 1; the second closes the writable,
    // and the file is replaced then.
    if (shared.users === 0) {
      sharedWritables.delete(path);
      await shared.writable.close();
    }
  };
  return {
    write(chunk) {
      if (!open) return Promise.reject(new Error('The file is closed'));
      // The position is reserved at once: from 100, chunks of 50 and 30 bytes go to 100 and 150
      // even if the caller does not wait.
      const position = at;
      at += chunk.byteLength;
      const write = shared.last.then(() =>
        shared.writable.write({ type: 'write', position, data: chunk as unknown as BufferSource }),
      );
      // The queue forgets a failure so other writers go on; the caller still sees it through
      // write.
      shared.last = write.catch(() => undefined);
      return write;
    },
    close,
    async abort() {
      // Closes instead of discarding, as other writers' parts may be in the same writable.
      await close().catch(() => undefined);
    },
  };
}

export const webFiles = {
  documentsDir: () => '/data/user/0/app.korvane/files',
  temporaryDir: () => '/data/user/0/app.korvane/cache',
  async exists(path) {
    return (await handle(path)) !== null;
  },
  async mkdirp(path) {
    await dirOf(parts(path), true);
  },
  async delete(path) {
    const segs = parts(path);
    if (segs.length === 0) return;
    try {
      const parent = await dirOf(segs.slice(0, -1), false);
      await parent.removeEntry(segs[segs.length - 1], { recursive: true });
    } catch {
      // Already gone.
    }
  },
  async list(path) {
    const dir = await dirOf(parts(path), false);
    const out: FileEntry[] = [];
    for await (const [name, h] of (
      dir as unknown as {
        entries(): AsyncIterable<[string, FileSystemFileHandle | FileSystemDirectoryHandle]>;
      }
    ).entries()) {
      out.push(await entryFor(join(path, name), h));
    }
    return out;
  },
  async stat(path) {
    const h = await handle(path);
    return h ? entryFor(path, h) : null;
  },
  async copy(from, to) {
    const file = await (await fileHandle(from, false)).getFile();
    const writable = await (await fileHandle(to, true)).createWritable();
    // pipeTo closes the writable at the end, which commits the copy.
    await file.stream().pipeTo(writable);
  },
  async move(from, to) {
    // Chromium renames a file of this storage in place; elsewhere it is copied.
    const source = (await fileHandle(from, false)) as FileSystemFileHandle & {
      move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    const segs = parts(to);
    if (typeof source.move === 'function') {
      // The source was looked up first, so a missing one rejects before the target is deleted.
      await webFiles.delete(to);
      await source.move(await dirOf(segs.slice(0, -1), false), segs[segs.length - 1]);
      return;
    }
    await webFiles.copy(from, to);
    await webFiles.delete(from);
  },
  writesAtAnyOffset: true,
  commitsOnClose: true,
  async openWrite(path, options?: { at?: number }): Promise<FileWriter> {
    if (options?.at !== undefined)
      return positionalWriter(path, await openShared(path), options.at);
    const writable = await (await fileHandle(path, true)).createWritable();
    // Callers may write again before a write settles; the writes are chained to keep their order.
    let last: Promise<void> = Promise.resolve();
    return {
      write(chunk) {
        // After a failure the chain stays rejected, so later writes fail without being tried.
        last = last.then(() => writable.write(chunk as unknown as BufferSource));
        return last;
      },
      close: () => writable.close(),
      async abort() {
        await writable.abort().catch(() => undefined);
        // Opening created the file if it was absent, so aborting the writable alone would leave it
        // behind.
        await webFiles.delete(path);
      },
    };
  },
  async readBytes(path) {
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  async readText(path) {
    return (await (await fileHandle(path, false)).getFile()).text();
  },
  async writeText(path, text) {
    const writable = await (await fileHandle(path, true)).createWritable();
    await writable.write(text);
    await writable.close();
  },
} satisfies Files;

/** An object URL for a stored file, for viewing or saving it from the browser. */
export async function webFileUrl(path: string): Promise<string> {
  const file = await (await fileHandle(path, false)).getFile();
  // The URL keeps working until it is revoked or the page goes; webShare revokes its own after 60
  // seconds.
  return URL.createObjectURL(file);
}
