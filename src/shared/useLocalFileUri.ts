/*
 * Follows one device path through loading to ready or failed, holding a handle on its address
 * while the component shows it. The effect acquires on mount or path change and releases on
 * cleanup.
 */
import { useEffect, useState } from 'react';

import { acquireLocalFileUri, peekLocalFileUri } from './localFileUri';

export type LocalFile =
  { state: 'loading' } | { state: 'failed' } | { state: 'ready'; uri: string };

/**
 * The path is kept beside its result so that, after a path change, the previous file's address is
 * not returned for the new one.
 */
type Known = { path: string; result: LocalFile };

function known(path: string | null): Known | null {
  const uri = path ? peekLocalFileUri(path) : null;
  return path && uri ? { path, result: { state: 'ready', uri } } : null;
}

/** An address the image view can load a device file from; `failed` when the file cannot be read. */
export function useLocalFileUri(path: string | null): LocalFile {
  const [file, setFile] = useState<Known | null>(() => known(path));
  useEffect(() => {
    if (!path) return;
    let alive = true;
    const handle = acquireLocalFileUri(path);
    handle.uri.then(
      (uri) => alive && setFile({ path, result: { state: 'ready', uri } }),
      () => alive && setFile({ path, result: { state: 'failed' } }),
    );
    return () => {
      // A read that settles after cleanup must not overwrite the state of a newer path.
      alive = false;
      handle.release();
    };
  }, [path]);
  if (!path) return { state: 'failed' };
  if (file?.path === path) return file.result;
  // Covers the render before the effect has answered for a new path.
  return known(path)?.result ?? { state: 'loading' };
}
