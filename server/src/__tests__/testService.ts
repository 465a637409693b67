import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildService } from '../app';
import { loadSettings, type Settings } from '../settings';
import { freshPostgresUrl } from '../testing/databases';

/** Whether this run's services keep their rows in PostgreSQL (`npm run test:service:postgres`). */
export const onPostgres = process.env.SORRELIN_TEST_DATABASE === 'postgres';

/**
 * The real service on a free 127.0.0.1 port with its own temp data folder, and its own database:
 * SQLite there, or a fresh PostgreSQL database when the run asks for it.
 */
export async function startTestService(overrides: Partial<Settings> = {}) {
  const settings: Settings = {
    ...loadSettings({}),
    dataDir: mkdtempSync(join(tmpdir(), 'sorrelin-')),
    databaseUrl: onPostgres ? await freshPostgresUrl() : '',
    port: 0,
    // Fixture sites and the demo site live on 127.0.0.1.
    allowLoopbackTargets: true,
    ...overrides,
  };
  const service = await buildService(settings, { logger: false });
  const address = await service.app.listen({ host: '127.0.0.1', port: 0 });
  return { ...service, url: address, api: `${address}/api/v1/mobile` };
}
