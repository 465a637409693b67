/*
 * Opens a PostgreSQL database behind the shared `Sql` interface. Opening builds the pool, brings
 * the schema up to date on one connection, and only then returns an object whose statements run on
 * whichever pooled connection is free. A transaction takes a connection for itself and hands its
 * work another `Sql` bound to that connection. Statements meant to be part of the transaction must
 * therefore go through that argument, not through the outer object.
 */
import { Pool, types, type PoolClient } from 'pg';

import { migrations, spell, stepSql } from './migrations';
import type { Sql, SqlValue } from './sql';

// Counts and epoch milliseconds are BIGINT: read them as numbers, as SQLite gives them.
const parseBigint = (value: string) => Number(value);
/**
 * Given to the pool instead of set on `pg` globally, so the BIGINT rule holds for this pool alone.
 * Values beyond 2^53 would lose precision as numbers.
 */
const typeParsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === types.builtins.INT8
      ? parseBigint
      : types.getTypeParser(oid, format as 'text')) as typeof types.getTypeParser,
};

/** `?` placeholders in the order written → `$1`, `$2`, … (no statement holds a literal `?`). */
function numbered(text: string): string {
  // Counts upwards per match: `a = ? AND b = ?` becomes `a = $1 AND b = $2`, matching the order of
  // the params array.
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

export type PostgresSql = Sql & { readonly pool: Pool; readonly url: string };

/** PostgreSQL through a pool of `pg` connections. */
export async function openPostgres(
  url: string,
  options: { max?: number } = {},
): Promise<PostgresSql> {
  const pool = new Pool({
    connectionString: url,
    max: options.max ?? 10,
    types: typeParsers,
    // A database that stops answering fails the one request instead of hanging it.
    connectionTimeoutMillis: 10_000,
  });
  // An idle connection the server dropped must not end the process.
  pool.on('error', () => undefined);
  await migratePostgres(pool);

  // Builds the same interface over the pool or over one reserved connection; `inTx` tells the two
  // apart for `transaction` and `lock`.
  const on = (client: Pool | PoolClient, inTx: boolean): Sql => {
    const self: Sql = {
      dialect: 'postgres',
      all: async <T>(text: string, params: SqlValue[] = []) =>
        (await client.query(numbered(text), params)).rows as T[],
      get: async <T>(text: string, params: SqlValue[] = []) =>
        (await client.query(numbered(text), params)).rows[0] as T | undefined,
      run: async (text, params = []) => (await client.query(numbered(text), params)).rowCount ?? 0,
      async transaction(work) {
        // A nested call joins the transaction already open. There is no savepoint, so the
        // outermost call alone commits or rolls back.
        if (inTx) return work(self);
        const conn = await pool.connect();
        try {
          await conn.query('BEGIN');
          const result = await work(on(conn, true));
          await conn.query('COMMIT');
          return result;
        } catch (error) {
          // A failed rollback, for instance on a broken connection, is swallowed so that the
          // caller sees the error that caused it.
          await conn.query('ROLLBACK').catch(() => undefined);
          throw error;
        } finally {
          conn.release();
        }
      },
      async lock(key) {
        if (!inTx) throw new Error('lock() is only for use inside a transaction');
        // The lock ends with the transaction, so there is no unlock call. Two keys with the same
        // hash share one lock, which costs waiting but not correctness.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [key]);
      },
      close: () => pool.end(),
    };
    return self;
  };
  return Object.assign(on(pool, false), { pool, url });
}

/**
 * Stays on a single connection throughout, because the advisory lock belongs to the session that
 * took it and must be released there.
 */
async function migratePostgres(pool: Pool): Promise<void> {
  const conn = await pool.connect();
  try {
    // Nodes starting together take turns; the first applies, the others find it done.
    await conn.query('SELECT pg_advisory_lock(hashtext($1))', ['sorrelin:migrations']);
    await conn.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
    // Read only after the lock is held, so a node that had to wait sees the versions the earlier
    // one recorded.
    const applied = new Set(
      (await conn.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      await conn.query('BEGIN');
      try {
        for (const step of migration.steps) {
          const text =
            typeof step !== 'string' && 'addColumn' in step
              ? `ALTER TABLE ${step.addColumn.table} ADD COLUMN IF NOT EXISTS ${step.addColumn.column} ${spell(step.addColumn.type, 'postgres')}`
              : stepSql(step, 'postgres');
          if (text) await conn.query(text);
        }
        // Recorded in the same transaction as the steps, so a version is marked as applied only if
        // its changes were kept.
        await conn.query(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
          [migration.version, migration.name, Date.now()],
        );
        await conn.query('COMMIT');
      } catch (error) {
        await conn.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await conn
      .query('SELECT pg_advisory_unlock(hashtext($1))', ['sorrelin:migrations'])
      .catch(() => undefined);
    conn.release();
  }
}
