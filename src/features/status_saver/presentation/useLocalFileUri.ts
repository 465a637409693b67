/*
 * Turns a device path into an address through the platform's `localFileUri` and gives that address
 * back when the path changes or the component unmounts.
 */
import { useEffect, useState } from 'react';

import { localFileUri, revokeLocalFileUri } from './localFileUri';

export type LocalFile =
  { state: 'loading' } | { state: 'failed' } | { state: 'ready'; uri: string };

/** An address the image view can load a device file from; `failed` when the file cannot be read. */
export function useLocalFileUri(path: string | null): LocalFile {
  // The result is stored with its path, so the first render after a path change reads as loading,
  // not as the old file's address.
  const [file, setFile] = useState<{ path: string; result: LocalFile } | null>(null);
  useEffect(() => {
    if (!path) return;
    let alive = true;
    let made: string | null = null;
    localFileUri(path).then(
      (uri) => {
        made = uri;
        if (alive) setFile({ path, result: { state: 'ready', uri } });
        else revokeLocalFileUri(uri);
      },
      () => alive && setFile({ path, result: { state: 'failed' } }),
    );
    return () => {
      alive = false;
      if (made) revokeLocalFileUri(made);
    };
  }, [path]);
  if (!path) return { state: 'failed' };
  return file?.path === path ? file.result : { state: 'loading' };
}
