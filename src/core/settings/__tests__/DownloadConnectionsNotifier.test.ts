/*
 * Checks the connections setting against a real JSON file in a temporary directory, from the
 * stored value up to the notifier. `restart` stands for a new process: it puts new preferences
 * over the same file and installs them as the platform's. The shared provider lives in module
 * state, so it has to be reset separately. Writes are held back, so a test calls `flush` before it
 * looks into the file.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform } from '@/platform';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import { createJsonFilePreferenceBackend } from '@/platform/node/nodePreferences';
import type { PreferenceValue } from '@/platform/ports/preferences';
import { createWriteBehindPreferences } from '@/platform/writeBehindPreferences';

import {
  DOWNLOAD_CONNECTIONS_KEY,
  DownloadConnectionsNotifier,
  downloadConnectionsProvider,
  readDownloadConnections,
} from '../DownloadConnectionsNotifier';

let dir: string;
let file: string;
let t: TestPlatform;

/** A new process over the same preferences file. */
function restart() {
  const preferences = createWriteBehindPreferences(createJsonFilePreferenceBackend(file), t.clock);
  installPlatform({ ...t, preferences });
  return preferences;
}

/**
 * Reads the file itself, past the preferences, so a value still waiting to be written doesn't
 * show.
 */
const stored = () => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-settings-'));
  file = join(dir, 'preferences.json');
  t = installTestPlatform();
  downloadConnectionsProvider.reset();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the connections setting as stored', () => {
  // 1 and 16 are the accepted ends, 0 and 17 their neighbours outside; whatever is refused comes
  // back as the default 4.
  it.each<[string, PreferenceValue | undefined, number]>([
    ['nothing', undefined, 4],
    ['1', 1, 1],
    ['8', 8, 8],
    ['16', 16, 16],
    ['0', 0, 4],
    ['17', 17, 4],
    ['-2', -2, 4],
    ['2.5', 2.5, 4],
    ['the text "8"', '8', 4],
    ['a boolean', true, 4],
  ])('stored: %s', async (_case, value, expected) => {
    // Another key is present in each case, so 'nothing' means a file without this key, not an
    // empty one.
    const other = { theme_mode: 'dark' };
    writeFileSync(
      file,
      JSON.stringify(value === undefined ? other : { ...other, [DOWNLOAD_CONNECTIONS_KEY]: value }),
    );
    expect(await readDownloadConnections(restart())).toBe(expected);
    const notifier = new DownloadConnectionsNotifier();
    await notifier.build();
    expect(notifier.value).toBe(expected);
  });

  it('a store that cannot be read gives the default', async () => {
    // `t` is the installed platform here, so the call below, made without an argument, meets this
    // failing store.
    t.preferences.getInt = () => Promise.reject(new Error('store closed'));
    expect(await readDownloadConnections()).toBe(4);
  });
});

describe('changing the setting', () => {
  it('shows at once, reaches the file beside the other keys, and the next start reads it', async () => {
    writeFileSync(file, JSON.stringify({ theme_mode: 'dark', korvane_downloads: '[]' }));
    const preferences = restart();
    const notifier = downloadConnectionsProvider.read();
    // `read` has already started a load of its own; awaiting another makes sure loading is over
    // before the subscription, so `seen` records only the change made by `set`.
    await notifier.build();
    const seen: number[] = [];
    notifier.store.subscribe((n) => seen.push(n));

    await notifier.set(8);
    expect(seen).toEqual([8]);
    // The write comes after, and only the new key is added.
    expect(await readDownloadConnections()).toBe(8);
    await preferences.flush();
    expect(stored()).toEqual({
      theme_mode: 'dark',
      korvane_downloads: '[]',
      [DOWNLOAD_CONNECTIONS_KEY]: 8,
    });

    restart();
    // Without this, `read` would return the old notifier, which holds 8 in memory and would prove
    // nothing about the file.
    downloadConnectionsProvider.reset();
    const next = downloadConnectionsProvider.read();
    await next.build();
    expect(next.value).toBe(8);
  });

  it.each([0, 17, 2.5, NaN])('a number outside 1..16 (%p) is not taken', async (n) => {
    const preferences = restart();
    const notifier = new DownloadConnectionsNotifier();
    // 3 differs from the default 4, so a refused number that reset the setting would be noticed.
    await notifier.set(3);
    await notifier.set(n);
    expect(notifier.value).toBe(3);
    await preferences.flush();
    expect(stored()[DOWNLOAD_CONNECTIONS_KEY]).toBe(3);
  });

  it('a choice made while the store is still read is kept', async () => {
    writeFileSync(file, JSON.stringify({ [DOWNLOAD_CONNECTIONS_KEY]: 2 }));
    restart();
    const notifier = new DownloadConnectionsNotifier();
    const loading = notifier.build();
    // `set` marks the choice before its first wait, so when the pending read brings 2, `build`
    // drops it and 12 stays.
    await notifier.set(12);
    await loading;
    expect(notifier.value).toBe(12);
  });
});
