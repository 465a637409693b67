import type { SharedStorage } from '../ports/sharedStorage';
import { webFiles } from './webFiles';

/** The same Origin Private File System the downloads are kept in, under the same device paths. */
export const webSharedStorage = {
  exists: (path) => webFiles.exists(path),
  async listFiles(dir, limit) {
    const entries = await webFiles.list(dir.replace(/\/+$/, ''));
    return entries
      .filter((e) => !e.isDirectory)
      .slice(0, limit)
      .map((e) => ({ name: e.name, path: e.path, modifiedMs: e.modifiedMs }));
  },
  copy: (from, to) => webFiles.copy(from, to),
} satisfies SharedStorage;
