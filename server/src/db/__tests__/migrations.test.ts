/*
 * Checks that migrations upgrade an older SQLite file without losing rows, and that the list
 * itself is well numbered. The first test builds a file by hand, opens it twice through
 * `openDatabase`, and looks at the columns, rows and recorded versions. The second needs no
 * database.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '..';
import { migrations } from '../migrations';
import type { SqliteSql } from '../sqlite';

const columns = (db: Database.Database, table: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);

describe('numbered migrations', () => {
  it('bring a database made before they were numbered up to date, keeping its rows', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorrelin-migrate-'));
    // The file name must be the one `openDatabase` uses inside the folder, or it would start an
    // empty database and the row `j1` would be missing.
    const old = new Database(join(dir, 'sorrelin.db'));
    // The jobs table as the first release made it: no client address yet.
    old.exec(`CREATE TABLE download_jobs (
      id TEXT PRIMARY KEY, device_id TEXT NOT NULL, url TEXT NOT NULL, format TEXT NOT NULL,
      height INTEGER, title TEXT, size_hint INTEGER NOT NULL DEFAULT 0,
      status TEXT NOT NULL, percent REAL NOT NULL DEFAULT 0, error TEXT,
      file_path TEXT, file_size INTEGER,
      created_at INTEGER NOT NULL, finished_at INTEGER, fetched_at INTEGER);
      INSERT INTO download_jobs (id, device_id, url, format, status, created_at)
      VALUES ('j1', 'd1', 'https://a.test/v.mp4', 'mp4', 'completed', 1);`);
    old.close();

    // The cast gives access to `raw`, the underlying SQLite handle that `columns` needs.
    const db = (await openDatabase({ dataDir: dir })) as SqliteSql;
    expect(columns(db.raw, 'download_jobs')).toContain('client_address');
    expect(await db.all('SELECT id, client_address FROM download_jobs')).toEqual([
      { id: 'j1', client_address: null },
    ]);
    const versions = await db.all('SELECT version FROM schema_migrations ORDER BY version');
    // The old file had no `schema_migrations` table, so every version has to be recorded,
    // including those whose tables already existed.
    expect(versions).toEqual(migrations.map((m) => ({ version: m.version })));
    await db.close();

    // A second start applies nothing again and fails on nothing already there.
    const again = await openDatabase({ dataDir: dir });
    expect(await again.get('SELECT COUNT(*) AS n FROM schema_migrations')).toEqual({
      n: migrations.length,
    });
    await again.close();
  });

  it('are numbered once each, in order', () => {
    const versions = migrations.map((m) => m.version);
    // The copy matters because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    // Sorting alone lets a repeat through: 1, 2, 2 is in order but has just two distinct values.
    expect(new Set(versions).size).toBe(versions.length);
  });
});
