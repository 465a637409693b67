/*
 * Checks that preferences keep their type on the way through MMKV, which does not record types
 * itself. Values go through the backend's own write and read, then through the write-behind
 * preferences on top of it.
 */
import { createMMKV } from 'react-native-mmkv';

import { createWriteBehindPreferences } from '../../writeBehindPreferences';
import { FakeClock } from '../../fake/fakeClock';
import { mmkvBackend } from '../androidAdapters';

/**
 * Opened with the backend's own id, so the tests can put values into the same store without a tag.
 */
const raw = createMMKV({ id: 'korvane_prefs' });

describe('preferences in MMKV, which keeps untyped bytes', () => {
  // The text 'n:5' is stored as 's:n:5'. Only the first two characters are cut on reading, so it
  // returns as text and not as the number 5.
  it.each([
    ['text', 'korvane_downloads', '[{"id":"1"}]'],
    ['empty text', 'theme_mode', ''],
    ['text that looks like a tag', 'auth_token', 'n:5'],
    ['an integer', 'app_update_prev_version_code', 42],
    ['zero', 'app_update_pending_id', 0],
    ['a fraction', 'k_fraction', 0.1],
    ['true', 'early_adopter_welcome_shown', true],
    ['false', 'k_false', false],
  ])('%s reads back with its type', async (_what, key, value) => {
    await mmkvBackend.write(new Map([[key, value]]));
    expect(mmkvBackend.read(key)).toStrictEqual(value);
  });

  it('a removed or never written key reads as absent', async () => {
    await mmkvBackend.write(new Map([['k_gone', 'x']]));
    // In a batch, null means removal.
    await mmkvBackend.write(new Map([['k_gone', null]]));
    expect(mmkvBackend.read('k_gone')).toBeUndefined();
    expect(mmkvBackend.read('k_never')).toBeUndefined();
  });

  it.each([
    ['a plain number', 7],
    ['plain text', 'dark'],
  ])('%s this store did not write reads as absent, not as garbage', (_what, value) => {
    // 'dark' begins with none of the tags, so decoding gives undefined.
    raw.set('k_foreign', value);
    expect(mmkvBackend.read('k_foreign')).toBeUndefined();
  });

  it('serves the typed preferences port', async () => {
    const clock = new FakeClock();
    const prefs = createWriteBehindPreferences(mmkvBackend, clock);
    await prefs.setInt('app_update_prev_version_code', 3);
    await prefs.setBool('early_adopter_welcome_shown', true);
    await prefs.setString('theme_mode', 'light');
    await prefs.flush();
    // Shares only the backend with the first object, so what it reads must have been written by
    // the flush.
    const reopened = createWriteBehindPreferences(mmkvBackend, clock);
    expect(await reopened.getInt('app_update_prev_version_code')).toBe(3);
    expect(await reopened.getBool('early_adopter_welcome_shown')).toBe(true);
    expect(await reopened.getString('theme_mode')).toBe('light');
    expect(await reopened.getString('app_update_prev_version_code')).toBeNull();
  });
});
