import * as fs from 'node:fs/promises';
import * as path from 'node:path';

import type { SharedFile, SharedStorage } from '../ports/sharedStorage';

const SHARED_ROOT = '/storage/emulated/0';

/**
 * Real folders under `root`, which stands for "/storage/emulated/0"; paths outside shared storage
 * are refused, as the phone's all-files access reaches no further.
 */
export function createNodeSharedStorage(root: string): SharedStorage {
  const real = (p: string) => {
    const normal = path.posix.normalize('/' + p);
    if (normal !== SHARED_ROOT && !normal.startsWith(SHARED_ROOT + '/')) {
      throw new Error(`Outside shared storage: ${p}`);
    }
    return path.join(root, normal.slice(SHARED_ROOT.length));
  };

  return {
    async exists(p) {
      try {
        await fs.stat(real(p));
        return true;
      } catch {
        return false;
      }
    },
    async listFiles(dir, limit) {
      const folder = dir.replace(/\/+$/, '');
      const names = await fs.readdir(real(folder));
      const out: SharedFile[] = [];
      for (const name of names) {
        if (out.length >= limit) break;
        const p = `${folder}/${name}`;
        // stat, not lstat: a link counts as what it points to; a dangling one is skipped.
        const s = await fs.stat(real(p)).catch(() => null);
        if (s?.isFile()) out.push({ name, path: p, modifiedMs: s.mtimeMs });
      }
      return out;
    },
    async copy(from, to) {
      await fs.copyFile(real(from), real(to));
    },
  };
}
