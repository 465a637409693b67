/*
 * Builds a service that refuses loopback targets, runs `warmUp` on it before it listens, and then
 * checks that no failed detection was stored and that the info route still answers 403 for a
 * loopback address. The service is built directly because the shared test helper allows loopback.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildService } from '../app';
import { loadSettings } from '../settings';
import { warmUp } from '../warmUp';

describe('the warm-up at start', () => {
  it('runs on a service that refuses loopback, stores nothing, and leaves the route as it was', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sorrelin-warm-'));
    const service = await buildService(
      { ...loadSettings({}), dataDir, allowLoopbackTargets: false },
      { logger: false },
    );
    try {
      await warmUp(service);
      // The table name is put into the SQL text because a bound parameter can only stand for a
      // value.
      const count = async (table: string) =>
        ((await service.ctx.db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
      expect(await count('failed_detections')).toBe(0);
      // The route still refuses what it refused before.
      const address = await service.app.listen({ host: '127.0.0.1', port: 0 });
      const res = await fetch(`${address}/api/v1/mobile/proxy/info`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url: 'http://127.0.0.1:9/' }),
      });
      expect(res.status).toBe(403);
    } finally {
      // The service closes before its data folder is removed, also when an assertion fails.
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
