import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { migrations, stepSql } from './migrations';

export type Db = Database.Database;

/** Opens (creating when absent) the service's database and brings its tables up to date. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'sorrelin.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/**
 * Applies the migrations this database has not had yet, each in one transaction. Tables made
 * before migrations were numbered are kept: every step tolerates what is already there.
 */
export function migrate(db: Db): void {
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
          const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
          if (!columns.some((c) => c.name === column)) {
            db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
          }
          continue;
        }
        const sql = stepSql(step, 'sqlite');
        if (sql) db.exec(sql);
      }
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        migration.version,
        migration.name,
        Date.now(),
      );
    })();
  }
}
