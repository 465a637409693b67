/*
 * Implements the files port over react-native-blob-util. Listing uses the same lookup as stat, so
 * an entry that vanishes or cannot be read is left out instead of failing the whole list. Writers
 * encode each chunk as base64 before handing it over.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { FileEntry, FileWriter, Files } from '../ports/files';

const fs = ReactNativeBlobUtil.fs;

// Shared storage (/storage/emulated/0/...) is out of reach of expo-file-system; blob-util uses java.io.File.
function toBase64(chunk: Uint8Array): string {
  // Each byte becomes a call argument, and too many would overflow the stack, hence slices of
  // 32768: 100000 bytes take four.
  let binary = '';
  for (let i = 0; i < chunk.length; i += 0x8000) {
    binary += String.fromCharCode(...chunk.subarray(i, i + 0x8000));
  }
  return ReactNativeBlobUtil.base64.encode(binary);
}

/**
 * Null stands for a missing path and for a failed lookup alike.
 */
async function entry(path: string): Promise<FileEntry | null> {
  try {
    if (!(await fs.exists(path))) return null;
    const s = await fs.stat(path);
    return {
      name: s.filename,
      path,
      isDirectory: s.type === 'directory',
      size: Number(s.size),
      modifiedMs: Number(s.lastModified),
    };
  } catch {
    return null;
  }
}

export const androidFiles = {
  documentsDir: () => fs.dirs.DocumentDir,
  temporaryDir: () => fs.dirs.CacheDir,
  exists: (path) => fs.exists(path),
  async mkdirp(path) {
    if (await fs.isDir(path)) return;
    try {
      await fs.mkdir(path);
    } catch (error) {
      // blob-util refuses a folder that exists; one made meanwhile by another download is fine.
      if (!(await fs.isDir(path))) throw error;
    }
  },
  async delete(path) {
    if (await fs.exists(path)) await fs.unlink(path);
  },
  async list(path) {
    const names = await fs.ls(path);
    // Trailing slashes are trimmed before joining, so "/a/b//" and "c" give "/a/b/c".
    const entries = await Promise.all(names.map((n) => entry(`${path.replace(/\/+$/, '')}/${n}`)));
    return entries.filter((e): e is FileEntry => e !== null);
  },
  stat: entry,
  async copy(from, to) {
    await fs.cp(from, to);
  },
  async move(from, to) {
    await fs.mv(from, to);
  },
  async openWrite(path): Promise<FileWriter> {
    // The false means the file is started anew, not appended to.
    const stream = await fs.writeStream(path, 'base64', false);
    return {
      write: (chunk) => stream.write(toBase64(chunk)),
      close: () => stream.close(),
      // Closes before deleting, and swallows both failures so that a cleanup does not hide the
      // error that led to it.
      async abort() {
        await stream.close().catch(() => undefined);
        await fs.unlink(path).catch(() => undefined);
      },
    };
  },
  /** blob-util copies file to file in Java ("uri" names a source file). */
  async append(to, from) {
    await fs.appendFile(to, from, 'uri');
  },
  async readBytes(path) {
    // With 'ascii' the library answers an array of byte values rather than a string, hence the
    // cast.
    const data = (await fs.readFile(path, 'ascii')) as number[];
    return Uint8Array.from(data);
  },
  readText: (path) => fs.readFile(path, 'utf8') as Promise<string>,
  writeText: (path, text) => fs.writeFile(path, text, 'utf8'),
} satisfies Files;
