import type { FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';

import { bearerToken, type Account } from '../context';
import type { Db } from '../db';
import { normalEmail } from './normalEmail';
import { newToken, tokenHash } from './tokens';

export type UserRow = {
  id: number;
  name: string;
  email: string;
  password_hash: string | null;
  google_sub: string | null;
  is_premium: number;
  early_adopter_reward_claimed: number;
  avatar: string | null;
};

/** The user object the app reads. */
export type UserJson = {
  id: number;
  name: string;
  email: string;
  is_premium: boolean;
  early_adopter_reward_claimed: boolean;
  avatar: string | null;
};

export type AccountFlags = { is_premium?: boolean; early_adopter_reward_claimed?: boolean };

const stores = new WeakMap<Db, AccountStore>();

/**
 * Users and their bearer tokens. A token is "<row id>|<secret>"; only the secret's SHA-256 is
 * stored, and it is compared in constant time.
 */
export class AccountStore {
  /** The one store of a database. */
  static for(db: Db): AccountStore {
    let store = stores.get(db);
    if (!store) {
      store = new AccountStore(db);
      stores.set(db, store);
    }
    return store;
  }

  private readonly db: Db;

  private constructor(db: Db) {
    this.db = db;
  }

  findById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  findByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(normalEmail(email)) as
      UserRow | undefined;
  }

  findByGoogleSub(sub: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE google_sub = ?').get(sub) as
      UserRow | undefined;
  }

  create(user: {
    name: string;
    email: string;
    passwordHash: string | null;
    googleSub?: string | null;
    avatar?: string | null;
  }): UserRow {
    const result = this.db
      .prepare(
        'INSERT INTO users (name, email, password_hash, google_sub, avatar) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        user.name,
        normalEmail(user.email),
        user.passwordHash,
        user.googleSub ?? null,
        user.avatar ?? null,
      );
    return this.findById(Number(result.lastInsertRowid))!;
  }

  linkGoogle(userId: number, sub: string): void {
    this.db.prepare('UPDATE users SET google_sub = ? WHERE id = ?').run(sub, userId);
  }

  setFlags(userId: number, flags: AccountFlags): void {
    if (flags.is_premium !== undefined) {
      this.db
        .prepare('UPDATE users SET is_premium = ? WHERE id = ?')
        .run(flags.is_premium ? 1 : 0, userId);
    }
    if (flags.early_adopter_reward_claimed !== undefined) {
      this.db
        .prepare('UPDATE users SET early_adopter_reward_claimed = ? WHERE id = ?')
        .run(flags.early_adopter_reward_claimed ? 1 : 0, userId);
    }
  }

  issueToken(userId: number, name: string | null): string {
    const secret = newToken();
    const result = this.db
      .prepare('INSERT INTO auth_tokens (user_id, secret_hash, name) VALUES (?, ?, ?)')
      .run(userId, tokenHash(secret), name);
    return `${result.lastInsertRowid}|${secret}`;
  }

  /** The token's row id when the token is valid. */
  private tokenRow(token: string): { id: number; user_id: number } | null {
    // Ids are written without leading zeros; another spelling of one is not the token issued.
    const match = /^([1-9]\d{0,14})\|(.+)$/.exec(token);
    if (!match) return null;
    const row = this.db
      .prepare('SELECT id, user_id, secret_hash FROM auth_tokens WHERE id = ?')
      .get(Number(match[1])) as { id: number; user_id: number; secret_hash: Buffer } | undefined;
    if (!row) return null;
    const given = tokenHash(match[2]);
    if (given.length !== row.secret_hash.length || !timingSafeEqual(given, row.secret_hash)) {
      return null;
    }
    return row;
  }

  userForToken(token: string): UserRow | null {
    const row = this.tokenRow(token);
    return row ? (this.findById(row.user_id) ?? null) : null;
  }

  revokeToken(token: string): boolean {
    const row = this.tokenRow(token);
    if (!row) return false;
    this.db.prepare('DELETE FROM auth_tokens WHERE id = ?').run(row.id);
    return true;
  }

  /** The account behind the request's bearer token, or null. */
  authenticate(request: FastifyRequest): Account | null {
    const token = bearerToken(request);
    const user = token ? this.userForToken(token) : null;
    return user ? { id: user.id, email: user.email, isPremium: user.is_premium === 1 } : null;
  }

  static toJson(user: UserRow): UserJson {
    return {
      id: user.id,
      name: user.name,
      email: user.email,
      is_premium: user.is_premium === 1,
      early_adopter_reward_claimed: user.early_adopter_reward_claimed === 1,
      avatar: user.avatar,
    };
  }
}
