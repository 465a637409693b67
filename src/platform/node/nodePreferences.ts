/*
 * Two preference stores with the same contract: reads come synchronously from a map, and a batch
 * changes the map, with null removing a key. One lives in memory alone; the other loads a JSON
 * file when created and saves the whole map after each batch.
 */
import { existsSync, readFileSync } from 'node:fs';
import * as fs from 'node:fs/promises';

import type { PreferenceBackend, PreferenceValue } from '../ports/preferences';

/** Preferences kept in memory; `writes` counts batches so tests can see coalescing. */
export function createMemoryPreferenceBackend(initial: Record<string, PreferenceValue> = {}) {
  const values = new Map<string, PreferenceValue>(Object.entries(initial));
  const backend = {
    writes: 0,
    values,
    read: (key: string) => values.get(key),
    write(batch: ReadonlyMap<string, PreferenceValue | null>) {
      backend.writes += 1;
      for (const [k, v] of batch) {
        if (v === null) values.delete(k);
        else values.set(k, v);
      }
    },
  };
  return backend satisfies PreferenceBackend;
}

/** Preferences in one JSON file, rewritten whole (via a temp file) on every batch. */
export function createJsonFilePreferenceBackend(file: string): PreferenceBackend {
  // Read once, at creation: a missing file gives an empty map, and malformed JSON throws here.
  const values = new Map<string, PreferenceValue>(
    existsSync(file)
      ? Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, PreferenceValue>)
      : [],
  );
  return {
    read: (key) => values.get(key),
    async write(batch) {
      for (const [k, v] of batch) {
        if (v === null) values.delete(k);
        else values.set(k, v);
      }
      const tmp = `${file}.tmp`;
      await fs.writeFile(tmp, JSON.stringify(Object.fromEntries(values)), 'utf8');
      // Renaming within one folder replaces the old file in a single step, so a write that fails
      // midway leaves it whole.
      await fs.rename(tmp, file);
    },
  };
}
