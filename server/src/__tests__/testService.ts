import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildService } from '../app';
import { loadSettings, type Settings } from '../settings';
import { freshPostgresUrl } from '../testing/databases';

/** Whether this run's services keep their rows in PostgreSQL (`npm run test:service:postgres`). */
export const onPostgres = process.env.SORRELIN_TEST_DATABASE === 'postgres';

/**
 * The real service on a free 127.0.0.1 port with its own temp data folder, and its own database:
 * SQLite there, or a fresh PostgreSQL database when the run asks for it. `close` also removes the
 * data folder it made (benches start many services outside Jest's own temp folders).
 */
export async function startTestService(overrides: Partial<Settings> = {}) {
  const made = overrides.dataDir ? null : mkdtempSync(join(tmpdir(), 'sorrelin-'));
  const settings: Settings = {
    ...loadSettings({}),
    dataDir: made ?? '',
    databaseUrl: onPostgres ? await freshPostgresUrl() : '',
    port: 0,
    // Fixture sites and the demo site live on 127.0.0.1.
    allowLoopbackTargets: true,
    ...overrides,
  };
  const remove = () => made && rmSync(made, { recursive: true, force: true });
  const service = await buildService(settings, { logger: false }).catch((error) => {
    remove();
    throw error;
  });
  const address = await service.app.listen({ host: '127.0.0.1', port: 0 }).catch(async (error) => {
    await service.close();
    remove();
    throw error;
  });
  return {
    ...service,
    url: address,
    api: `${address}/api/v1/mobile`,
    async close() {
      await service.close();
      remove();
    },
  };
}
