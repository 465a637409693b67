/*
 * Opens a SQLite file behind the shared `Sql` interface, migrating it before any statement can
 * run. All work shares one connection, so a promise queue puts transactions in line and a gate
 * makes outside statements wait for the open one. Work inside a transaction gets an ungated `Sql`;
 * calling the outer object from there and awaiting it would wait for a transaction that is itself
 * waiting.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { migrations, spell, stepSql } from './migrations';
import type { Sql, SqlValue } from './sql';

export type SqliteSql = Sql & { readonly raw: Database.Database };

/**
 * SQLite through better-sqlite3. Its calls are synchronous, so one transaction at a time holds
 * the connection and every other statement waits at the gate until it ends.
 */
export function openSqlite(dataDir: string): SqliteSql {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'sorrelin.db'));
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it has to be set at opening.
  db.pragma('foreign_keys = ON');
  migrateSqlite(db);
  // Keyed by the exact text and never emptied: values belong in the params, or each one would add
  // a statement.
  const statements = new Map<string, Database.Statement>();
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  // Transactions run one after another; while one is open, other statements wait for its end.
  let queue: Promise<unknown> = Promise.resolve();
  let open: Promise<unknown> | null = null;
  const waitGate = async () => {
    // A loop, because the next queued transaction may have opened by the time this waiter resumes.
    while (open) await open.catch(() => undefined);
  };

  const direct = {
    dialect: 'sqlite' as const,
    raw: db,
    all: async <T>(text: string, params: SqlValue[] = []) => prepared(text).all(...params) as T[],
    get: async <T>(text: string, params: SqlValue[] = []) =>
      prepared(text).get(...params) as T | undefined,
    run: async (text: string, params: SqlValue[] = []) => prepared(text).run(...params).changes,
    // Nothing to take: transactions here run one by one, and `BEGIN IMMEDIATE` holds off writers
    // in other processes.
    lock: async () => undefined,
  };
  const sql: SqliteSql = {
    ...direct,
    all: async (text, params) => (await waitGate(), direct.all(text, params)),
    get: async (text, params) => (await waitGate(), direct.get(text, params)),
    run: async (text, params) => (await waitGate(), direct.run(text, params)),
    transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
      const tx: Sql = { ...direct, transaction: (inner) => inner(tx), close: sql.close };
      const run = async (): Promise<T> => {
        // Takes the write lock at once, so a transaction that reads first cannot fail later when
        // it turns to writing.
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(tx);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          // SQLite ends the transaction itself on some errors; a second ROLLBACK would then throw
          // and hide the first error.
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      };
      const result = queue.then(async () => {
        // Runs synchronously through BEGIN up to the first await in `work`, so no other code gets
        // in before `open` is set.
        const running = run();
        open = running;
        try {
          return await running;
        } finally {
          open = null;
        }
      });
      // The queue forgets failures so that later transactions still run; the caller gets the
      // rejection through `result`.
      queue = result.catch(() => undefined);
      return result;
    },
    close: async () => {
      await waitGate();
      db.close();
    },
  };
  return sql;
}

/**
 * Applies the migrations this database has not had yet, each in one transaction. Tables made
 * before migrations were numbered are kept: every step tolerates what is already there.
 */
function migrateSqlite(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      for (const step of migration.steps) {
        if (typeof step !== 'string' && 'addColumn' in step) {
          const { table, column, type } = step.addColumn;
          // SQLite has no `ADD COLUMN IF NOT EXISTS`, so the table's columns are looked up first.
          const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
          if (!columns.some((c) => c.name === column)) {
            db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${spell(type, 'sqlite')}`);
          }
          continue;
        }
        const text = stepSql(step, 'sqlite');
        if (text) db.exec(text);
      }
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        migration.version,
        migration.name,
        Date.now(),
      );
    })();
  }
}
