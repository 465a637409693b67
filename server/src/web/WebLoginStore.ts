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
  createSession(userId: number | null): { secret: string; session: WebSession } {
    const now = Date.now();
    this.db.prepare('DELETE FROM web_sessions WHERE expires_at <= ?').run(now);
    const secret = newToken();
    // A session that has not signed in exists only for its code, and ends with it.
    const expiresAt = now + (userId === null ? this.qrTokenTtlMs : this.sessionTtlMs);
    const result = this.db
      .prepare('INSERT INTO web_sessions (secret_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash(secret), userId, expiresAt);
    return { secret, session: { id: Number(result.lastInsertRowid), userId, expiresAt } };
  }

  /** The live session behind a cookie secret, or null. */
  session(secret: string | undefined): WebSession | null {
    if (!secret) return null;
    const row = this.db
      .prepare('SELECT id, user_id, expires_at FROM web_sessions WHERE secret_hash = ?')
      .get(tokenHash(secret)) as
      { id: number; user_id: number | null; expires_at: number } | undefined;
    if (!row || row.expires_at <= Date.now()) return null;
    return { id: row.id, userId: row.user_id, expiresAt: row.expires_at };
  }

  /** A live session by its id (a QR token knows only that). */
  sessionById(id: number): WebSession | null {
    const row = this.db
      .prepare('SELECT id, user_id, expires_at FROM web_sessions WHERE id = ?')
      .get(id) as { id: number; user_id: number | null; expires_at: number } | undefined;
    if (!row || row.expires_at <= Date.now()) return null;
    return { id: row.id, userId: row.user_id, expiresAt: row.expires_at };
  }

  /** Live sessions that have not signed in, all of them. */
  anonymousSessions(): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM web_sessions WHERE user_id IS NULL AND expires_at > ?')
      .get(Date.now()) as { n: number };
    return Number(row.n);
  }

  endSession(id: number): void {
    this.db.prepare('DELETE FROM web_sessions WHERE id = ?').run(id);
  }

  /**
   * A fresh QR token for the session; an earlier unused one of the same kind is dropped, so a
   * session holds at most one live code per kind.
   */
  issueQrToken(session: WebSession, kind: QrKind): { token: string; expiresAt: number } {
    const token = newToken();
    const expiresAt = Date.now() + this.qrTokenTtlMs;
    const issue = this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM qr_tokens WHERE session_id = ? AND kind = ?')
        .run(session.id, kind);
      // A signed-out session lives as long as its newest code.
      if (session.userId === null) {
        this.db
          .prepare('UPDATE web_sessions SET expires_at = ? WHERE id = ? AND user_id IS NULL')
          .run(expiresAt, session.id);
      }
      this.db
        .prepare(
          'INSERT INTO qr_tokens (token_hash, kind, session_id, user_id, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(tokenHash(token), kind, session.id, session.userId, expiresAt);
    });
    issue();
    return { token, expiresAt };
  }

  /**
   * Takes a scanned token of the given kind, once: the first caller gets its row, every later
   * one (and an expired or unknown token) a refusal.
   */
  useQrToken(
    token: string,
    kind: QrKind,
    approvedUserId: number | null,
  ): { ok: true; row: QrRow } | { ok: false; reason: QrRefusal } {
    const row = this.db
      .prepare('SELECT * FROM qr_tokens WHERE token_hash = ? AND kind = ?')
      .get(tokenHash(token), kind) as QrRow | undefined;
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.used_at !== null) return { ok: false, reason: 'used' };
    const now = Date.now();
    if (row.expires_at <= now) return { ok: false, reason: 'expired' };
    const taken = this.db
      .prepare(
        'UPDATE qr_tokens SET used_at = ?, approved_user_id = ? WHERE id = ? AND used_at IS NULL',
      )
      .run(now, approvedUserId, row.id);
    if (taken.changes !== 1) return { ok: false, reason: 'used' };
    return { ok: true, row: { ...row, used_at: now, approved_user_id: approvedUserId } };
  }

  /** The state of the session's latest code of a kind, as its page polls for it. */
  qrStatus(session: WebSession, kind: QrKind): { status: QrStatus; approvedUserId: number | null } {
    const row = this.db
      .prepare('SELECT * FROM qr_tokens WHERE session_id = ? AND kind = ? ORDER BY id DESC LIMIT 1')
      .get(session.id, kind) as QrRow | undefined;
    if (!row) return { status: 'none', approvedUserId: null };
    if (row.used_at !== null) return { status: 'used', approvedUserId: row.approved_user_id };
    if (row.expires_at <= Date.now()) return { status: 'expired', approvedUserId: null };
    return { status: 'pending', approvedUserId: null };
  }

  setName(userId: number, name: string): void {
    this.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, userId);
  }
}
