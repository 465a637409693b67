import type { FastifyInstance } from 'fastify';
import * as fs from 'node:fs';

import { API, type ServiceContext } from '../context';

type PlacementRecord = Record<string, unknown>;

function placementKey(record: PlacementRecord): string | null {
  for (const key of ['placement_id', 'slug', 'name']) {
    const value = record[key];
    if (value !== undefined && value !== null && String(value) !== '') return String(value);
  }
  return null;
}

/**
 * The ad placements, seeded at start from a settings file. Each record is kept and answered in
 * the shape the file gives it (placement_id, slug or name; is_enabled or is_active).
 */
export function registerAdPlacements(app: FastifyInstance, ctx: ServiceContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS ad_placements (
      placement_key TEXT PRIMARY KEY, position INTEGER NOT NULL, record TEXT NOT NULL)`);
  const records = JSON.parse(fs.readFileSync(ctx.settings.adPlacementsFile, 'utf8')) as unknown;
  if (!Array.isArray(records)) {
    throw new Error(`${ctx.settings.adPlacementsFile}: expected a JSON array of placements`);
  }
  const replace = ctx.db.transaction((list: PlacementRecord[]) => {
    ctx.db.prepare('DELETE FROM ad_placements').run();
    const insert = ctx.db.prepare(
      'INSERT OR REPLACE INTO ad_placements (placement_key, position, record) VALUES (?, ?, ?)',
    );
    list.forEach((record, position) => {
      const key = placementKey(record);
      if (key) insert.run(key, position, JSON.stringify(record));
    });
  });
  replace(
    records.filter(
      (r): r is PlacementRecord => r !== null && typeof r === 'object' && !Array.isArray(r),
    ),
  );
  const list = ctx.db.prepare('SELECT record FROM ad_placements ORDER BY position');

  app.get(`${API}/ads/placements`, (_req, reply) => {
    const rows = list.all() as { record: string }[];
    return reply.send(rows.map((row) => JSON.parse(row.record) as unknown));
  });
}
