import { useEffect, useState } from 'react';

import { platform } from '@/platform';

import { localImageUri } from './localImageUri';

export type LocalThumbnail =
  { state: 'checking' } | { state: 'missing' } | { state: 'ready'; uri: string };

type Checked = { path: string; result: LocalThumbnail };

/**
 * The local thumbnail copy when its file exists. `buildKey` changes with every new item, so the
 * file is looked at again on each rebuild (it may have been deleted meanwhile); until that check
 * answers, the previous answer for the same path stays.
 */
export function useLocalThumbnail(path: string | null, buildKey: unknown): LocalThumbnail {
  const [checked, setChecked] = useState<Checked | null>(null);
  useEffect(() => {
    if (!path) return;
    let alive = true;
    void (async () => {
      let result: LocalThumbnail = { state: 'missing' };
      try {
        if (await platform.files.exists(path)) {
          result = { state: 'ready', uri: await localImageUri(path) };
        }
      } catch {
        // An unreadable copy counts as missing.
      }
      if (alive) setChecked({ path, result });
    })();
    return () => {
      alive = false;
    };
  }, [path, buildKey]);
  if (!path) return { state: 'missing' };
  return checked?.path === path ? checked.result : { state: 'checking' };
}
