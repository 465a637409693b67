import type { Db } from '../db';

export type PlacementRecord = Record<string, unknown>;

function placementKey(record: PlacementRecord): string | null {
  for (const key of ['placement_id', 'slug', 'name']) {
    const value = record[key];
    if (value !== undefined && value !== null && String(value) !== '') return String(value);
  }
  return null;
}

/** The ad placements, each record kept in the shape it was given. */
export function createAdPlacementStore(db: Db) {
  const clear = db.prepare('DELETE FROM ad_placements');
  const insert = db.prepare(
    `INSERT INTO ad_placements (placement_key, position, record) VALUES (?, ?, ?)
     ON CONFLICT (placement_key) DO UPDATE SET position = excluded.position, record = excluded.record`,
  );
  const list = db.prepare('SELECT record FROM ad_placements ORDER BY position');
  return {
    /** Replaces every placement; a record without a key is left out, a repeated key wins last. */
    replaceAll: db.transaction((records: PlacementRecord[]) => {
      clear.run();
      records.forEach((record, position) => {
        const key = placementKey(record);
        if (key) insert.run(key, position, JSON.stringify(record));
      });
    }),
    all: () => (list.all() as { record: string }[]).map((row) => JSON.parse(row.record) as unknown),
  };
}

export type AdPlacementStore = ReturnType<typeof createAdPlacementStore>;
