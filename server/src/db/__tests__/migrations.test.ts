import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '..';
import { migrations } from '../migrations';

const columns = (db: Database.Database, table: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);

describe('numbered migrations', () => {
  it('bring a database made before they were numbered up to date, keeping its rows', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorrelin-migrate-'));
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

    const db = openDatabase(dir);
    expect(columns(db, 'download_jobs')).toContain('client_address');
    expect(db.prepare('SELECT id, client_address FROM download_jobs').all()).toEqual([
      { id: 'j1', client_address: null },
    ]);
    const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
    expect(versions).toEqual(migrations.map((m) => ({ version: m.version })));
    db.close();

    // A second start applies nothing again and fails on nothing already there.
    const again = openDatabase(dir);
    expect(again.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({
      n: migrations.length,
    });
    again.close();
  });

  it('are numbered once each, in order', () => {
    const versions = migrations.map((m) => m.version);
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(new Set(versions).size).toBe(versions.length);
  });
});
