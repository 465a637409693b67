import type { Db } from '../db';
import { normalEmail } from './normalEmail';

type LoginSettings = {
  loginMaxFailuresPerEmail: number;
  loginMaxFailuresPerAddress: number;
  loginFailureWindowMs: number;
};

export type RateLimitOptions = {
  maxFailuresPerEmail: number;
  maxFailuresPerAddress: number;
  windowMs: number;
  now?: () => number;
};

const shared = new WeakMap<object, LoginRateLimit>();

/** Stale rows of keys nobody tries any more go at most this often. */
const CLEANUP_EVERY_MS = 60_000;

/**
 * Failed logins counted per e-mail and per client address over a sliding window. The counts live
 * in the database, so a guess counted by one node of the service counts on all of them.
 */
export class LoginRateLimit {
  /** The service's one limit, made from its settings on first use. */
  static for(ctx: { db: Db; settings: LoginSettings }): LoginRateLimit {
    let limit = shared.get(ctx.db);
    if (!limit) {
      limit = new LoginRateLimit(ctx.db, {
        maxFailuresPerEmail: ctx.settings.loginMaxFailuresPerEmail,
        maxFailuresPerAddress: ctx.settings.loginMaxFailuresPerAddress,
        windowMs: ctx.settings.loginFailureWindowMs,
      });
      shared.set(ctx.db, limit);
    }
    return limit;
  }

  private readonly db: Db;
  private readonly options: RateLimitOptions;
  private cleanedAt = -Infinity;

  constructor(db: Db, options: RateLimitOptions) {
    this.db = db;
    this.options = options;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private keys(email: string, address: string): [string, string] {
    return [`email:${normalEmail(email).toLowerCase()}`, `address:${address}`];
  }

  /** Seconds until another attempt is allowed, or 0 when it is allowed now. */
  private async wait(tx: Db, email: string, address: string): Promise<number> {
    const [emailKey, addressKey] = this.keys(email, address);
    const checks: [string, number][] = [
      [emailKey, this.options.maxFailuresPerEmail],
      [addressKey, this.options.maxFailuresPerAddress],
    ];
    const now = this.now();
    let wait = 0;
    for (const [key, max] of checks) {
      // The max-th newest failure in the window: the attempt is free once it leaves.
      const row = await tx.get<{ at: number }>(
        `SELECT at FROM login_failures WHERE limit_key = ? AND at > ?
         ORDER BY at DESC LIMIT 1 OFFSET ?`,
        [key, now - this.options.windowMs, Math.max(0, max - 1)],
      );
      if (row) wait = Math.max(wait, Math.ceil((row.at + this.options.windowMs - now) / 1000));
    }
    return wait;
  }

  /**
   * Starts a login: the seconds to wait (nothing counted), or 0 with the attempt already counted
   * as a failure, so parallel guesses cannot all pass the check before any of them has failed.
   */
  begin(email: string, address: string): Promise<number> {
    const keys = this.keys(email, address);
    return this.db.transaction(async (tx) => {
      // Held in one order everywhere, so two logins never wait on each other's keys.
      for (const key of [...keys].sort()) await tx.lock(`login:${key}`);
      const wait = await this.wait(tx, email, address);
      if (wait > 0) return wait;
      const now = this.now();
      for (const key of keys) {
        await tx.run('INSERT INTO login_failures (limit_key, at) VALUES (?, ?)', [key, now]);
      }
      if (now - this.cleanedAt >= CLEANUP_EVERY_MS) {
        this.cleanedAt = now;
        await tx.run('DELETE FROM login_failures WHERE at <= ?', [now - this.options.windowMs]);
      }
      return 0;
    });
  }

  /** The attempt was right: the e-mail starts afresh and the address loses this one count. */
  async succeed(email: string, address: string): Promise<void> {
    const [emailKey, addressKey] = this.keys(email, address);
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM login_failures WHERE limit_key = ?', [emailKey]);
      await tx.run(
        `DELETE FROM login_failures WHERE id = (
           SELECT id FROM login_failures WHERE limit_key = ? AND at > ?
           ORDER BY at DESC, id DESC LIMIT 1)`,
        [addressKey, this.now() - this.options.windowMs],
      );
    });
  }
}
