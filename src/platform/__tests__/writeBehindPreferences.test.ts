/*
 * Exercises a preference store that answers reads from pending values and writes to its backend
 * later, in batches. Setters change the pending batch; the batch is written when the delay runs
 * out on the fake clock or when `flush` is called. The in-memory backend counts its writes, which
 * is how the tests tell one batch from many. The last group repeats the idea with a JSON file.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  createJsonFilePreferenceBackend,
  createMemoryPreferenceBackend,
} from '../node/nodePreferences';
import { FakeClock } from '../fake/fakeClock';
import { createWriteBehindPreferences } from '../writeBehindPreferences';

/**
 * Starts with one stored value, so that removal and fallback have something to act on, and a delay
 * of 250 ms.
 */
function setup() {
  const clock = new FakeClock();
  const backend = createMemoryPreferenceBackend({ theme_mode: 'light' });
  const prefs = createWriteBehindPreferences(backend, clock, 250);
  return { clock, backend, prefs };
}

describe('write-behind preferences', () => {
  it('coalesces a burst of writes into one write of the last value', async () => {
    const { clock, backend, prefs } = setup();
    // Each awaited setter resolves although nothing has been written; a caller that needs the
    // value stored has to flush.
    for (let i = 0; i < 100; i++) await prefs.setString('korvane_downloads', `[${i}]`);
    expect(backend.writes).toBe(0);
    // The read sees the pending value while the backend still has none.
    expect(await prefs.getString('korvane_downloads')).toBe('[99]');
    await clock.advance(250);
    expect(backend.writes).toBe(1);
    expect(backend.values.get('korvane_downloads')).toBe('[99]');
  });

  it('makes a lazily given text once per write, from the last one given', async () => {
    const { clock, backend, prefs } = setup();
    const made: number[] = [];
    // Records each time a text is really made, so the test can count the encodings and not just
    // the writes.
    const lazily = (i: number) => () => {
      made.push(i);
      return `[${i}]`;
    };
    for (let i = 0; i < 500; i++) await prefs.setStringLazily('korvane_downloads', lazily(i));
    expect(made).toEqual([]);
    await clock.advance(250);
    // Of 500 functions given, the first 499 were replaced before the delay ended and never ran.
    expect(made).toEqual([499]);
    expect(backend.values.get('korvane_downloads')).toBe('[499]');

    // A read before the write makes it once, and the write reuses it.
    await prefs.setStringLazily('korvane_downloads', lazily(500));
    // Reading forces the text to be made early. The flush must reuse it, otherwise 500 would
    // appear twice in `made`.
    expect(await prefs.getString('korvane_downloads')).toBe('[500]');
    await prefs.flush();
    expect(made).toEqual([499, 500]);
    expect(backend.writes).toBe(2);
  });

  it('a lazy text that cannot be made leaves the stored value and the rest of the batch', async () => {
    const { backend, prefs } = setup();
    await prefs.setString('theme_mode', 'dark');
    await prefs.flush();
    // Setting does not fail, because the function has not run yet.
    await prefs.setStringLazily('theme_mode', () => {
      throw new Error('cannot encode');
    });
    await prefs.setInt('app_update_prev_version_code', 4);
    // The read runs the throwing function and falls back to the stored value instead of passing
    // the error on.
    expect(await prefs.getString('theme_mode')).toBe('dark');
    // The failed entry is left out of the batch, and the number next to it is still written.
    await prefs.flush();
    expect(backend.values.get('theme_mode')).toBe('dark');
    expect(backend.values.get('app_update_prev_version_code')).toBe(4);
  });

  it('flush writes pending values at once and a removal reaches the store', async () => {
    const { backend, prefs } = setup();
    await prefs.setInt('app_update_prev_version_code', 7);
    await prefs.remove('theme_mode');
    // The backend still holds 'light' here; the pending removal hides it from reads.
    expect(await prefs.getString('theme_mode')).toBeNull();
    await prefs.flush();
    // The new number and the removal go out together, which counts as one write.
    expect(backend.writes).toBe(1);
    expect(backend.values.get('app_update_prev_version_code')).toBe(7);
    expect(backend.values.has('theme_mode')).toBe(false);
  });

  it('reads values by type and answers null for a value of another type', async () => {
    const { prefs } = setup();
    await prefs.setBool('early_adopter_welcome_shown', true);
    // The fraction is dropped when read back as an integer, so 3.9 gives 3.
    await prefs.setInt('n', 3.9);
    expect(await prefs.getBool('early_adopter_welcome_shown')).toBe(true);
    expect(await prefs.getInt('n')).toBe(3);
    // A type mismatch gives the same null as a missing key, without conversion.
    expect(await prefs.getString('n')).toBeNull();
    expect(await prefs.getInt('theme_mode')).toBeNull();
    expect(await prefs.getString('missing')).toBeNull();
  });

  it('keeps later writes after a flush in a new batch', async () => {
    const { clock, backend, prefs } = setup();
    await prefs.setString('k', 'a');
    await prefs.flush();
    // The flush emptied the batch, so this write must start a new delay of its own.
    await prefs.setString('k', 'b');
    await clock.advance(250);
    expect(backend.writes).toBe(2);
    expect(backend.values.get('k')).toBe('b');
  });
});

describe('JSON-file preferences', () => {
  it('keep typed values across a restart of the process', async () => {
    // A fresh temporary directory per run keeps old values from making the test pass.
    const file = join(mkdtempSync(join(tmpdir(), 'prefs-')), 'prefs.json');
    const clock = new FakeClock();
    const first = createWriteBehindPreferences(createJsonFilePreferenceBackend(file), clock);
    await first.setString('theme_mode', 'dark');
    await first.setInt('app_update_prev_version_code', 12);
    await first.setBool('early_adopter_welcome_shown', true);
    // The clock is never advanced here, so the flush is what puts the values in the file.
    await first.flush();
    // A second store on the same file shares no memory with the first, which stands for a
    // restarted process; types must survive the JSON.
    const again = createWriteBehindPreferences(createJsonFilePreferenceBackend(file), clock);
    expect(await again.getString('theme_mode')).toBe('dark');
    expect(await again.getInt('app_update_prev_version_code')).toBe(12);
    expect(await again.getBool('early_adopter_welcome_shown')).toBe(true);
  });
});
