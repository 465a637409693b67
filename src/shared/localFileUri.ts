import { platform } from '@/platform';

import type { LocalFileHandle } from './LocalFileHandle';

const MIME: Record<string, string> = { png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

type Held = { uri: Promise<string>; ready: string | null; refs: number };
const held = new Map<string, Held>();

/**
 * The browser keeps files in its own store, so a file is shown from an object address. Views of
 * the same file share one address: the preview then draws at once what the grid already shows,
 * with no late change of the page under a finger that is swiping.
 */
export function acquireLocalFileUri(path: string): LocalFileHandle {
  let entry = held.get(path);
  if (!entry) {
    const created: Held = { ready: null, refs: 0, uri: Promise.resolve('') };
    created.uri = platform.files.readBytes(path).then((bytes) => {
      const ext = path.split('.').pop()?.toLowerCase() ?? '';
      const blob = new Blob([bytes as BlobPart], { type: MIME[ext] ?? 'image/jpeg' });
      created.ready = URL.createObjectURL(blob);
      if (created.refs === 0) release(created);
      return created.ready;
    });
    created.uri.catch(() => held.get(path) === created && held.delete(path));
    held.set(path, (entry = created));
  }
  const taken = entry;
  taken.refs++;
  let released = false;
  function release(e: Held) {
    if (held.get(path) === e) held.delete(path);
    if (e.ready) URL.revokeObjectURL(e.ready);
  }
  return {
    ready: taken.ready,
    uri: taken.uri,
    release() {
      if (released) return;
      released = true;
      if (--taken.refs === 0 && taken.ready) release(taken);
    },
  };
}

/** The shared address of a file that some view holds now, if any. */
export function peekLocalFileUri(path: string): string | null {
  return held.get(path)?.ready ?? null;
}
