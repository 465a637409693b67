/*
 * Reads the placement list over HTTP from a service started for each test, first with default
 * settings, where nine ids must come back in a fixed order, then with a settings file written to a
 * temporary folder. Each test closes its service in a finally block, so a failed expectation does
 * not leave it running.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestService } from './testService';

describe('GET /ads/placements', () => {
  it('answers the bundled placements, every one switched on', async () => {
    const s = await startTestService();
    try {
      const res = await fetch(`${s.api}/ads/placements`);
      expect(res.status).toBe(200);
      const list = (await res.json()) as { placement_id: string; is_enabled: unknown }[];
      expect(list.map((p) => p.placement_id)).toEqual([
        'app_open',
        'general_interstitial',
        'download_detail_play_interstitial',
        'status_save_interstitial',
        'rewarded_ad',
        'downloads_banner',
        'status_saver_banner',
        'download_preview_native',
        'browser_sheet_native',
      ]);
      expect(list.every((p) => p.is_enabled === true)).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('keeps each record in the shape the settings file gives, a later duplicate winning', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'sorrelin-ads-')), 'placements.json');
    writeFileSync(
      file,
      JSON.stringify([
        { slug: 'app_open', is_active: 1 },
        { name: 'rewarded_ad', provider: 'admob', is_enabled: 'true' },
        { placement_id: 'downloads_banner', is_enabled: true },
        { placement_id: 'downloads_banner', is_enabled: false },
        { is_enabled: true },
        'junk',
      ]),
    );
    const s = await startTestService({ adPlacementsFile: file });
    try {
      const res = await fetch(`${s.api}/ads/placements`);
      // Six entries go in and three come out: the second downloads_banner replaces the first, and
      // the record without an identifier and the bare string are dropped. The values 1 and 'true'
      // must come back unconverted.
      expect(await res.json()).toEqual([
        { slug: 'app_open', is_active: 1 },
        { name: 'rewarded_ad', provider: 'admob', is_enabled: 'true' },
        { placement_id: 'downloads_banner', is_enabled: false },
      ]);
    } finally {
      await s.close();
    }
  });
});
