/** One placement as the backend configures it; keys other than the three below are kept as sent. */
export type AdPlacement = Record<string, unknown> & {
  /** Null when the record named no placement (it is then dropped). */
  placement_id: unknown;
  ad_unit_id: unknown;
  is_enabled: unknown;
};

function firstPresent(record: Record<string, unknown>, keys: string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The backend has sent placements under older key names too; this maps them onto one shape. */
export function normalizePlacement(record: Record<string, unknown>): AdPlacement {
  return {
    ...record,
    placement_id: firstPresent(record, ['placement_id', 'slug', 'name']) ?? null,
    ad_unit_id: firstPresent(record, ['ad_unit_id', 'provider']) ?? '',
    is_enabled: firstPresent(record, ['is_enabled', 'is_active']) ?? false,
  };
}
