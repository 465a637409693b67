import { fileAddress } from '@/platform/shared/fileAddress';

import type { LocalFileHandle } from './LocalFileHandle';

/** Android's image loader reads device files through a file address; nothing is held. */
export function acquireLocalFileUri(path: string): LocalFileHandle {
  const uri = fileAddress(path);
  return { ready: uri, uri: Promise.resolve(uri), release() {} };
}

export function peekLocalFileUri(path: string): string | null {
  return fileAddress(path);
}
