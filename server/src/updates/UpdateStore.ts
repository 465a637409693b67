import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';

import type { Db } from '../db';

export const PRIORITIES = ['high', 'medium', 'low'] as const;
export type Priority = (typeof PRIORITIES)[number];

export type UpdateRow = {
  id: number;
  version_code: number;
  version_name: string;
  priority: Priority;
  description: string;
  file_size: number;
  file_hash: string;
  /** The package's name inside the data folder's "updates" folder. */
  stored_name: string;
  withdrawn: number;
};

export type PublishRequest = {
  file: string;
  versionCode: number;
  versionName: string;
  priority: Priority;
  description: string;
};

export class PublishError extends Error {}

/** Packages far larger than any app build are refused before they fill the disk. */
export const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;
const MAX_VERSION_NAME = 64;
const MAX_DESCRIPTION = 16 * 1024;

const stores = new WeakMap<Db, UpdateStore>();

/** Published app updates, their packages in the data folder, and the devices' confirmations. */
export class UpdateStore {
  /** The one store of a database. */
  static for(db: Db, dataDir: string): UpdateStore {
    let store = stores.get(db);
    if (!store) {
      store = new UpdateStore(db, dataDir);
      stores.set(db, store);
    }
    return store;
  }

  readonly packagesDir: string;
  private readonly db: Db;

  private constructor(db: Db, dataDir: string) {
    this.db = db;
    this.packagesDir = path.join(dataDir, 'updates');
  }

  /**
   * The newest live update above the caller's build number, or null. Its priority is "high" when
   * any live update the caller skips on the way is: a required step may not be jumped over.
   */
  async newestAbove(versionCode: number): Promise<UpdateRow | null> {
    const row = await this.db.get<UpdateRow>(
      `SELECT * FROM app_updates WHERE withdrawn = 0 AND version_code > ?
       ORDER BY version_code DESC LIMIT 1`,
      [versionCode],
    );
    if (!row) return null;
    const required = await this.db.get(
      `SELECT 1 AS required FROM app_updates
       WHERE withdrawn = 0 AND version_code > ? AND priority = 'high' LIMIT 1`,
      [versionCode],
    );
    return required ? { ...row, priority: 'high' } : row;
  }

  async byId(id: number): Promise<UpdateRow | null> {
    return (await this.db.get<UpdateRow>('SELECT * FROM app_updates WHERE id = ?', [id])) ?? null;
  }

  all(): Promise<UpdateRow[]> {
    return this.db.all<UpdateRow>('SELECT * FROM app_updates ORDER BY id');
  }

  packagePath(row: UpdateRow): string {
    return path.join(this.packagesDir, row.stored_name);
  }

  /** Records a device's confirmation; a repeated one keeps the first record. False for an unknown update. */
  async confirm(
    deviceId: string,
    updateId: number,
    versionBefore: string,
    userId: number | null,
  ): Promise<boolean> {
    if (!(await this.byId(updateId))) return false;
    await this.db.run(
      `INSERT INTO app_update_confirmations (device_id, update_id, version_before, user_id)
       VALUES (?, ?, ?, ?) ON CONFLICT (device_id, update_id) DO NOTHING`,
      [deviceId, updateId, versionBefore, userId],
    );
    return true;
  }

  confirmations(): Promise<{ device_id: string; update_id: number; version_before: string }[]> {
    return this.db.all(
      'SELECT device_id, update_id, version_before FROM app_update_confirmations ORDER BY id',
    );
  }

  /**
   * Copies the package into the data folder while measuring and hashing it, then records the
   * update. Size and SHA-256 are always our own, never taken from the publisher.
   */
  async publish(request: PublishRequest): Promise<UpdateRow> {
    validate(request);
    const stat = await fs.promises.stat(request.file).catch(() => null);
    if (!stat?.isFile()) throw new PublishError(`no package file at ${request.file}`);
    if (stat.size > MAX_PACKAGE_BYTES) throw new PublishError('the package is too large');
    if (await this.isLive(request.versionCode)) {
      throw new PublishError(`version code ${request.versionCode} is already published`);
    }

    await fs.promises.mkdir(this.packagesDir, { recursive: true });
    const temp = path.join(this.packagesDir, `.incoming-${randomBytes(8).toString('hex')}`);
    const hash = createHash('sha256');
    let size = 0;
    const measure = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > MAX_PACKAGE_BYTES) return done(new PublishError('the package is too large'));
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(fs.createReadStream(request.file), measure, fs.createWriteStream(temp));
      const fileHash = hash.digest('hex');
      const storedName = `${fileHash}.apk`;
      const stored = path.join(this.packagesDir, storedName);
      await fs.promises.rename(temp, stored);
      let inserted: number;
      try {
        const row = await this.db.get<{ id: number }>(
          `INSERT INTO app_updates
             (version_code, version_name, priority, description, file_size, file_hash, stored_name)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            request.versionCode,
            request.versionName,
            request.priority,
            request.description,
            size,
            fileHash,
            storedName,
          ],
        );
        inserted = row!.id;
      } catch (error) {
        // The same bytes may be recorded under another update: their file stays.
        const kept = await this.db.get('SELECT 1 AS kept FROM app_updates WHERE stored_name = ?', [
          storedName,
        ]);
        if (!kept) await fs.promises.rm(stored, { force: true });
        // Another publish of this version code got in first, after the check above.
        if (isUniqueViolation(error)) {
          throw new PublishError(`version code ${request.versionCode} is already published`);
        }
        throw error;
      }
      return (await this.byId(inserted))!;
    } finally {
      await fs.promises.rm(temp, { force: true });
    }
  }

  /** Takes an update off the offer; its package stays for devices already downloading it. */
  async withdraw(id: number): Promise<boolean> {
    return (await this.db.run('UPDATE app_updates SET withdrawn = 1 WHERE id = ?', [id])) > 0;
  }

  private async isLive(versionCode: number): Promise<boolean> {
    const row = await this.db.get(
      'SELECT 1 AS live FROM app_updates WHERE withdrawn = 0 AND version_code = ?',
      [versionCode],
    );
    return row !== undefined;
  }
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

function validate(r: PublishRequest): void {
  if (!Number.isSafeInteger(r.versionCode) || r.versionCode < 1 || r.versionCode > 2_100_000_000) {
    throw new PublishError('the version code must be a whole number from 1 to 2100000000');
  }
  if (!r.versionName.trim() || r.versionName.length > MAX_VERSION_NAME) {
    throw new PublishError(`the version name must have 1 to ${MAX_VERSION_NAME} characters`);
  }
  if (!(PRIORITIES as readonly string[]).includes(r.priority)) {
    throw new PublishError(`the priority must be one of ${PRIORITIES.join(', ')}`);
  }
  if (r.description.length > MAX_DESCRIPTION) {
    throw new PublishError(`the description may have at most ${MAX_DESCRIPTION} characters`);
  }
}
