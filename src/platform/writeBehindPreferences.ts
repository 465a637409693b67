import type { Clock } from './ports/clock';
import type { PreferenceBackend, PreferenceValue, Preferences } from './ports/preferences';

/**
 * Preferences over a raw store with write-behind: writes land in memory at once (so reads see
 * them) and reach the store after `windowMs`, a burst of writes to one key becoming one write of
 * its last value. The download list is rewritten on every progress report; this keeps that cheap,
 * and a lazily given text is only made for the write that keeps it.
 */
export function createWriteBehindPreferences(
  backend: PreferenceBackend,
  clock: Clock,
  windowMs = 250,
): Preferences {
  const pending = new Map<string, PreferenceValue | null | (() => string)>();
  let scheduled: Promise<void> | null = null;
  let writing: Promise<void> = Promise.resolve();

  /** A pending value, a lazy text made now; one that cannot be made is dropped. */
  function settle(key: string): PreferenceValue | null | undefined {
    const v = pending.get(key);
    if (typeof v !== 'function') return v;
    try {
      const text = v();
      pending.set(key, text);
      return text;
    } catch {
      pending.delete(key);
      return undefined;
    }
  }

  function read(key: string): PreferenceValue | undefined {
    if (pending.has(key)) {
      const v = settle(key);
      if (v !== undefined) return v ?? undefined;
    }
    return backend.read(key);
  }

  function flush(): Promise<void> {
    if (pending.size > 0) {
      const batch = new Map<string, PreferenceValue | null>();
      for (const key of [...pending.keys()]) {
        const v = settle(key);
        // A text that could not be made leaves the stored value as it was.
        if (v !== undefined) batch.set(key, v);
      }
      pending.clear();
      // Batches are written in order so an older batch never lands over a newer one.
      writing = writing.then(() => backend.write(batch)).catch(() => undefined);
    }
    return writing;
  }

  function put(key: string, value: PreferenceValue | null | (() => string)): Promise<void> {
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
    setStringLazily: (key, make) => put(key, make),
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
