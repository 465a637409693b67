import type { FastifyInstance } from 'fastify';
import * as fs from 'node:fs';

import { createAdPlacementStore, type PlacementRecord } from '../ads/AdPlacementStore';
import { API, type ServiceContext } from '../context';

/**
 * The ad placements, seeded at start from a settings file. Each record is kept and answered in
 * the shape the file gives it (placement_id, slug or name; is_enabled or is_active).
 */
export async function registerAdPlacements(
  app: FastifyInstance,
  ctx: ServiceContext,
): Promise<void> {
  const store = createAdPlacementStore(ctx.db);
  const records = JSON.parse(fs.readFileSync(ctx.settings.adPlacementsFile, 'utf8')) as unknown;
  if (!Array.isArray(records)) {
    throw new Error(`${ctx.settings.adPlacementsFile}: expected a JSON array of placements`);
  }
  await store.replaceAll(
    records.filter(
      (r): r is PlacementRecord => r !== null && typeof r === 'object' && !Array.isArray(r),
    ),
  );

  app.get(`${API}/ads/placements`, async (_req, reply) => reply.send(await store.all()));
}
