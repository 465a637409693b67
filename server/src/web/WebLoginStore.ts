import type { Db } from '../db';
import { newToken, tokenHash } from '../accounts/tokens';

/** A browser's session on the website; `userId` is null until it signs in. */
export type WebSession = { id: number; userId: number | null; expiresAt: number };

/**
 * What a QR code does: "mobile_login" signs a phone in as the browser's account;
 * "authenticate" signs the waiting browser in as the phone's account.
 */
export type QrKind = 'mobile_login' | 'authenticate';

export type QrStatus = 'pending' | 'used' | 'expired' | 'none';

/** Why a scanned QR token was refused. */
export type QrRefusal = 'unknown' | 'used' | 'expired';

type QrRow = {
  id: number;
  kind: QrKind;
  session_id: number;
  user_id: number | null;
  expires_at: number;
  used_at: number | null;
  approved_user_id: number | null;
};

const stores = new WeakMap<Db, WebLoginStore>();

/**
 * Website sessions and the one-use QR tokens bound to them. Only SHA-256 hashes of the session
 * secrets and QR tokens are stored.
 */
export class WebLoginStore {
  static for(db: Db, options: { qrTokenTtlMs: number; sessionTtlMs: number }): WebLoginStore {
    let store = stores.get(db);
    if (!store) {
      store = new WebLoginStore(db, options);
      stores.set(db, store);
    }
    return store;
  }

  private readonly db: Db;
  private readonly qrTokenTtlMs: number;
  private readonly sessionTtlMs: number;

  private constructor(db: Db, options: { qrTokenTtlMs: number; sessionTtlMs: number }) {
    this.db = db;
    this.qrTokenTtlMs = options.qrTokenTtlMs;
    this.sessionTtlMs = options.sessionTtlMs;
  }

  /** A new session (signed in when `userId` is given) and the secret for its cookie. */
  async createSession(userId: number | null): Promise<{ secret: string; session: WebSession }> {
    const now = Date.now();
    await this.db.run('DELETE FROM web_sessions WHERE expires_at <= ?', [now]);
    const secret = newToken();
    // A session that has not signed in exists only for its code, and ends with it.
    const expiresAt = now + (userId === null ? this.qrTokenTtlMs : this.sessionTtlMs);
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO web_sessions (secret_hash, user_id, expires_at) VALUES (?, ?, ?) RETURNING id',
      [tokenHash(secret), userId, expiresAt],
    );
    return { secret, session: { id: row!.id, userId, expiresAt } };
  }

  /** The live session behind a cookie secret, or null. */
  async session(secret: string | undefined): Promise<WebSession | null> {
    if (!secret) return null;
    const row = await this.db.get<SessionRow>(
      'SELECT id, user_id, expires_at FROM web_sessions WHERE secret_hash = ?',
      [tokenHash(secret)],
    );
    return live(row);
  }

  /** A live session by its id (a QR token knows only that). */
  async sessionById(id: number): Promise<WebSession | null> {
    const row = await this.db.get<SessionRow>(
      'SELECT id, user_id, expires_at FROM web_sessions WHERE id = ?',
      [id],
    );
    return live(row);
  }

  /** Live sessions that have not signed in, all of them. */
  async anonymousSessions(): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM web_sessions WHERE user_id IS NULL AND expires_at > ?',
      [Date.now()],
    );
    return Number(row!.n);
  }

  async endSession(id: number): Promise<void> {
    await this.db.run('DELETE FROM web_sessions WHERE id = ?', [id]);
  }

  /**
   * A fresh QR token for the session; an earlier unused one of the same kind is dropped, so a
   * session holds at most one live code per kind.
   */
  async issueQrToken(
    session: WebSession,
    kind: QrKind,
  ): Promise<{ token: string; expiresAt: number }> {
    const token = newToken();
    const expiresAt = Date.now() + this.qrTokenTtlMs;
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM qr_tokens WHERE session_id = ? AND kind = ?', [session.id, kind]);
      // A signed-out session lives as long as its newest code.
      if (session.userId === null) {
        await tx.run('UPDATE web_sessions SET expires_at = ? WHERE id = ? AND user_id IS NULL', [
          expiresAt,
          session.id,
        ]);
      }
      await tx.run(
        'INSERT INTO qr_tokens (token_hash, kind, session_id, user_id, expires_at) VALUES (?, ?, ?, ?, ?)',
        [tokenHash(token), kind, session.id, session.userId, expiresAt],
      );
    });
    return { token, expiresAt };
  }

  /**
   * Takes a scanned token of the given kind, once: the first caller gets its row, every later
   * one (and an expired or unknown token) a refusal.
   */
  async useQrToken(
    token: string,
    kind: QrKind,
    approvedUserId: number | null,
  ): Promise<{ ok: true; row: QrRow } | { ok: false; reason: QrRefusal }> {
    const row = await this.db.get<QrRow>(
      'SELECT * FROM qr_tokens WHERE token_hash = ? AND kind = ?',
      [tokenHash(token), kind],
    );
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.used_at !== null) return { ok: false, reason: 'used' };
    const now = Date.now();
    if (row.expires_at <= now) return { ok: false, reason: 'expired' };
    // Taken in one statement: of two nodes scanning at once only one changes the row.
    const taken = await this.db.run(
      'UPDATE qr_tokens SET used_at = ?, approved_user_id = ? WHERE id = ? AND used_at IS NULL',
      [now, approvedUserId, row.id],
    );
    if (taken !== 1) return { ok: false, reason: 'used' };
    return { ok: true, row: { ...row, used_at: now, approved_user_id: approvedUserId } };
  }

  /** The state of the session's latest code of a kind, as its page polls for it. */
  async qrStatus(
    session: WebSession,
    kind: QrKind,
  ): Promise<{ status: QrStatus; approvedUserId: number | null }> {
    const row = await this.db.get<QrRow>(
      'SELECT * FROM qr_tokens WHERE session_id = ? AND kind = ? ORDER BY id DESC LIMIT 1',
      [session.id, kind],
    );
    if (!row) return { status: 'none', approvedUserId: null };
    if (row.used_at !== null) return { status: 'used', approvedUserId: row.approved_user_id };
    if (row.expires_at <= Date.now()) return { status: 'expired', approvedUserId: null };
    return { status: 'pending', approvedUserId: null };
  }

  async setName(userId: number, name: string): Promise<void> {
    await this.db.run('UPDATE users SET name = ? WHERE id = ?', [name, userId]);
  }
}

type SessionRow = { id: number; user_id: number | null; expires_at: number };

function live(row: SessionRow | undefined): WebSession | null {
  if (!row || row.expires_at <= Date.now()) return null;
  return { id: row.id, userId: row.user_id, expiresAt: row.expires_at };
}
