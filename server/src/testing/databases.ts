import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase, type Db } from '../db';
import { createDatabase } from './postgres';

export type DatabaseKind = 'sqlite' | 'postgres';

/** The test run's PostgreSQL server (started by the Jest set-up), or null when there is none. */
export const testPostgresUrl = (): string | null => process.env.SORRELIN_TEST_PG_URL || null;

/** The databases a store test runs against: SQLite always, PostgreSQL where the run has one. */
export function databaseKinds(): DatabaseKind[] {
  return testPostgresUrl() ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** A fresh PostgreSQL database on the run's server, for one service or test. */
export async function freshPostgresUrl(): Promise<string> {
  const server = testPostgresUrl();
  if (!server) throw new Error('this test run has no PostgreSQL server');
  return createDatabase(server, `t_${randomBytes(6).toString('hex')}`);
}

/** A new, empty database of the kind, migrated. */
export async function freshDatabase(kind: DatabaseKind): Promise<Db> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorrelin-db-'));
  if (kind === 'sqlite') return openDatabase({ dataDir });
  return openDatabase({ dataDir, databaseUrl: await freshPostgresUrl() });
}
