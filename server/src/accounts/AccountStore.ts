/*
 * Keeps users and their bearer tokens in the database and turns a request into the account behind
 * it. One store is shared per database handle through a WeakMap, so callers go through `for` and
 * not the constructor. A login ends in `issueToken`, which hands the secret out once. Later
 * requests pass through `authenticate`, `userForToken` and `tokenRow`, which looks the row up by
 * id and then compares hashes. Rows carry flags as 0 or 1, and they become booleans on the way
 * out.
 */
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

/**
 * Weak keys let a closed and dropped database be collected together with its store.
 */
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

  findById(id: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  /** Case-blind, as the stored address is unique regardless of case. */
  findByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(
      this.db.dialect === 'postgres'
        ? 'SELECT * FROM users WHERE lower(email) = lower(?)'
        : 'SELECT * FROM users WHERE email = ?',
      [normalEmail(email)],
    );
  }

  findByGoogleSub(sub: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE google_sub = ?', [sub]);
  }

  /**
   * Returns the row as read back, so columns the insert leaves out, such as the two flags, show
   * their database defaults. A second account with the same address breaks the unique rule and the
   * insert rejects.
   */
  async create(user: {
    name: string;
    email: string;
    passwordHash: string | null;
    googleSub?: string | null;
    avatar?: string | null;
  }): Promise<UserRow> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO users (name, email, password_hash, google_sub, avatar) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [
        user.name,
        normalEmail(user.email),
        user.passwordHash,
        user.googleSub ?? null,
        user.avatar ?? null,
      ],
    );
    return (await this.findById(row!.id))!;
  }

  async linkGoogle(userId: number, sub: string): Promise<void> {
    await this.db.run('UPDATE users SET google_sub = ? WHERE id = ?', [sub, userId]);
  }

  /**
   * An absent flag leaves its column alone, while false is written as 0. `{ is_premium: false }`
   * therefore clears premium and keeps the reward flag as it was.
   */
  async setFlags(userId: number, flags: AccountFlags): Promise<void> {
    if (flags.is_premium !== undefined) {
      await this.db.run('UPDATE users SET is_premium = ? WHERE id = ?', [
        flags.is_premium ? 1 : 0,
        userId,
      ]);
    }
    if (flags.early_adopter_reward_claimed !== undefined) {
      await this.db.run('UPDATE users SET early_adopter_reward_claimed = ? WHERE id = ?', [
        flags.early_adopter_reward_claimed ? 1 : 0,
        userId,
      ]);
    }
  }

  /**
   * The row id is known only after the insert, so the token is put together last, for example
   * "42|<secret>". The secret can't be read back later, because the row holds just its hash.
   */
  async issueToken(userId: number, name: string | null): Promise<string> {
    const secret = newToken();
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO auth_tokens (user_id, secret_hash, name) VALUES (?, ?, ?) RETURNING id',
      [userId, tokenHash(secret), name],
    );
    return `${row!.id}|${secret}`;
  }

  /** The token's row id when the token is valid. */
  private async tokenRow(token: string): Promise<{ id: number; user_id: number } | null> {
    // Ids are written without leading zeros; another spelling of one is not the token issued.
    const match = /^([1-9]\d{0,14})\|(.+)$/.exec(token);
    // At most 15 digits match, so the id stays below 2^53 and `Number` converts it exactly.
    if (!match) return null;
    const row = await this.db.get<{ id: number; user_id: number; secret_hash: Buffer }>(
      'SELECT id, user_id, secret_hash FROM auth_tokens WHERE id = ?',
      [Number(match[1])],
    );
    if (!row) return null;
    const given = tokenHash(match[2]);
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
    if (given.length !== row.secret_hash.length || !timingSafeEqual(given, row.secret_hash)) {
      return null;
    }
    return row;
  }

  async userForToken(token: string): Promise<UserRow | null> {
    const row = await this.tokenRow(token);
    // A valid token whose user row can't be found counts as no user.
    return row ? ((await this.findById(row.user_id)) ?? null) : null;
  }

  /**
   * Needs the whole token, secret included, so knowing a row id is not enough to delete it. False
   * means the token was not valid and nothing was deleted.
   */
  async revokeToken(token: string): Promise<boolean> {
    const row = await this.tokenRow(token);
    if (!row) return false;
    await this.db.run('DELETE FROM auth_tokens WHERE id = ?', [row.id]);
    return true;
  }

  /** The account behind the request's bearer token, or null. */
  async authenticate(request: FastifyRequest): Promise<Account | null> {
    const token = bearerToken(request);
    const user = token ? await this.userForToken(token) : null;
    return user ? { id: user.id, email: user.email, isPremium: user.is_premium === 1 } : null;
  }

  /**
   * Copies fields by name, which keeps `password_hash` and `google_sub` out of what the app
   * receives.
   */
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
