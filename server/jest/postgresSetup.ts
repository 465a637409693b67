import { openRunFolder } from '../../jest/privateTemp';
import { postgresBin, startPostgres, type TestPostgres } from '../src/testing/postgres';

const holder = globalThis as { sorrelinTestPostgres?: TestPostgres };

/**
 * One PostgreSQL server for the service's test run when the machine has one installed (CI
 * installs it); each test then makes its own database on it. Without one, the PostgreSQL cases
 * are skipped, unless SORRELIN_TEST_REQUIRE_POSTGRES asks for them.
 */
export default async function setup(): Promise<void> {
  if (process.env.SORRELIN_TEST_PG_URL) return;
  if (!postgresBin()) {
    if (process.env.SORRELIN_TEST_REQUIRE_POSTGRES) {
      throw new Error('PostgreSQL is required for this run but initdb/pg_ctl were not found');
    }
    console.warn('PostgreSQL is not installed: its store and cluster tests are skipped.');
    return;
  }
  // Its cluster goes in the run's own folder (Jest runs this set-up before the run's own), where a
  // later run stops and removes it should this one be interrupted.
  await openRunFolder();
  holder.sorrelinTestPostgres = await startPostgres();
  process.env.SORRELIN_TEST_PG_URL = holder.sorrelinTestPostgres.url;
}
