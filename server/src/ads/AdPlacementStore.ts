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
  return {
    /** Replaces every placement; a record without a key is left out, a repeated key wins last. */
    replaceAll: (records: PlacementRecord[]) =>
      db.transaction(async (tx) => {
        await tx.run('DELETE FROM ad_placements');
        for (const [position, record] of records.entries()) {
          const key = placementKey(record);
          if (!key) continue;
          await tx.run(
            `INSERT INTO ad_placements (placement_key, position, record) VALUES (?, ?, ?)
             ON CONFLICT (placement_key) DO UPDATE
               SET position = excluded.position, record = excluded.record`,
            [key, position, JSON.stringify(record)],
          );
        }
      }),
    all: async () =>
      (await db.all<{ record: string }>('SELECT record FROM ad_placements ORDER BY position')).map(
        (row) => JSON.parse(row.record) as unknown,
      ),
  };
}

export type AdPlacementStore = ReturnType<typeof createAdPlacementStore>;
