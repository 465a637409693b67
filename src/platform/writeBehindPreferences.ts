import type { Clock } from './ports/clock';
import type { PreferenceBackend, PreferenceValue, Preferences } from './ports/preferences';

/**
 * Preferences over a raw store with write-behind: writes land in memory at once (so reads see
 * them) and reach the store after `windowMs`, a burst of writes to one key becoming one write of
 * its last value. The download list is rewritten on every progress report; this keeps that cheap.
 */
export function createWriteBehindPreferences(
  backend: PreferenceBackend,
  clock: Clock,
  windowMs = 250,
): Preferences {
  const pending = new Map<string, PreferenceValue | null>();
  let scheduled: Promise<void> | null = null;
  let writing: Promise<void> = Promise.resolve();

  function read(key: string): PreferenceValue | undefined {
    if (pending.has(key)) return pending.get(key) ?? undefined;
    return backend.read(key);
  }

  function flush(): Promise<void> {
    if (pending.size > 0) {
      const batch = new Map(pending);
      pending.clear();
      // Batches are written in order so an older batch never lands over a newer one.
      writing = writing.then(() => backend.write(batch)).catch(() => undefined);
    }
    return writing;
  }

  function put(key: string, value: PreferenceValue | null): Promise<void> {
    pending.set(key, value);
    if (!scheduled) {
      scheduled = clock.sleep(windowMs).then(() => {
        scheduled = null;
        return flush();
      });
    }
    return Promise.resolve();
  }

  return {
    async getString(key) {
      const v = read(key);
      return typeof v === 'string' ? v : null;
    },
    setString: (key, value) => put(key, value),
    async getInt(key) {
      const v = read(key);
      return typeof v === 'number' && Number.isInteger(v) ? v : null;
    },
    setInt: (key, value) => put(key, Math.trunc(value)),
    async getBool(key) {
      const v = read(key);
      return typeof v === 'boolean' ? v : null;
    },
    setBool: (key, value) => put(key, value),
    remove: (key) => put(key, null),
    flush,
  };
}
