import ReactNativeBlobUtil from 'react-native-blob-util';

import type { SharedFile, SharedStorage } from '../ports/sharedStorage';

const fs = ReactNativeBlobUtil.fs;

type Stat = { filename?: string; path?: string; type?: string; lastModified?: string | number };

/** java.io.File under the all-files access the app asks for; its stat follows symbolic links. */
export const androidSharedStorage = {
  exists: (path) => fs.exists(path),
  async listFiles(dir, limit) {
    const folder = dir.replace(/\/+$/, '');
    if (!(await fs.isDir(folder))) throw new Error(`Not a folder: ${folder}`);
    // One call for the whole folder; entries whose link target is gone come back empty.
    const stats = (await fs.lstat(folder)) as unknown as (Stat | null)[];
    const out: SharedFile[] = [];
    for (const s of stats) {
      if (out.length >= limit) break;
      if (!s || s.type !== 'file' || !s.filename) continue;
      out.push({
        name: s.filename,
        path: `${folder}/${s.filename}`,
        modifiedMs: Number(s.lastModified) || 0,
      });
    }
    return out;
  },
  async copy(from, to) {
    await fs.cp(from, to);
  },
} satisfies SharedStorage;
