import { useEffect, useState } from 'react';

import { platform } from '@/platform';
import { useLocalFileUri } from '@/shared/useLocalFileUri';

export type LocalThumbnail =
  { state: 'checking' } | { state: 'missing' } | { state: 'ready'; uri: string };

type Checked = { path: string; exists: boolean };

/**
 * The local thumbnail copy when its file exists. `buildKey` changes with every new item, so the
 * file is looked at again on each rebuild (it may have been deleted meanwhile); until that check
 * answers, the previous answer for the same path stays. The address itself is held per path, so
 * an item's many rebuilds share one.
 */
export function useLocalThumbnail(path: string | null, buildKey: unknown): LocalThumbnail {
  const [checked, setChecked] = useState<Checked | null>(null);
  useEffect(() => {
    if (!path) return;
    let alive = true;
    void (async () => {
      let exists = false;
      try {
        exists = await platform.files.exists(path);
      } catch {
        // An unreadable copy counts as missing.
      }
      if (alive) {
        setChecked((was) => (was?.path === path && was.exists === exists ? was : { path, exists }));
      }
    })();
    return () => {
      alive = false;
    };
  }, [path, buildKey]);
  const exists = path && checked?.path === path ? checked.exists : null;
  const file = useLocalFileUri(exists ? path : null);
  if (!path || exists === false) return { state: 'missing' };
  if (exists === null) return { state: 'checking' };
  if (file.state === 'ready') return { state: 'ready', uri: file.uri };
  return file.state === 'failed' ? { state: 'missing' } : { state: 'checking' };
}
