import { openPostgres } from './postgres';
import type { Sql } from './sql';
import { openSqlite } from './sqlite';

export type { Sql, SqlValue } from './sql';
export type Db = Sql;

/**
 * The service's database: PostgreSQL when `databaseUrl` names one (every node of a cluster shares
 * it), else the SQLite file in the data folder. Either is migrated to the newest tables.
 */
export async function openDatabase(options: {
  dataDir: string;
  databaseUrl?: string;
}): Promise<Db> {
  const url = options.databaseUrl?.trim();
  if (url && /^postgres(ql)?:\/\//i.test(url)) return openPostgres(url);
  return openSqlite(options.dataDir);
}
