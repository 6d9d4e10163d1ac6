// Accounts and their sessions. The server knows an account by its e-mail, the salt its devices
// derive keys with, a hash of the auth key and the wrapped secret it cannot open. A session is a
// random token the device holds and the server keeps only the hash of.
import { randomUUID } from 'node:crypto';
import type { SessionResponse } from '../protocol/messages';
import type { Database, Queryable } from './db/database';
import { emailKey, hashAuthKey, newToken, tokenHash, unknownEmailSalt, verifyAuthKey } from './secrets';

export const SESSION_MS = 90 * 86_400_000;
/** A session's expiry moves on with use, at most once a day (one write a day, not one a request). */
const RENEW_AFTER_MS = 86_400_000;
/** The channel a process is told on that an account's sessions changed (its streams check theirs). */
export const SESSIONS_CHANNEL = 'velmora_sessions';

export interface Session {
  readonly tokenHash: string;
  /** The store's key of the account. */
  readonly uid: number;
  /** The account's id as its devices know it. */
  readonly userId: string;
  readonly device: string;
  readonly expiresAt: number;
}

export class Accounts {
  constructor(
    private readonly db: Database,
    private readonly secret: string,
    private readonly now: () => number,
  ) {}

  /** The account's salt; for an e-mail without an account, one made from it, the same every time. */
  async saltFor(email: string): Promise<string> {
    const made = unknownEmailSalt(this.secret, email);
    const [row] = await this.db.query<{ salt: string }>(`SELECT salt FROM users WHERE email = $1`, [email]);
    return row?.salt ?? made;
  }

  /** The key the sign-in limit of an e-mail is counted under. */
  limitKey(email: string): string {
    return `sign-in:${emailKey(this.secret, email)}`;
  }

  /** A new account and its first session; null when the e-mail has an account already. */
  async signUp(a: {
    email: string;
    salt: string;
    authKey: string;
    wrappedKey: string;
    device: string;
  }): Promise<SessionResponse | null> {
    const authHash = await hashAuthKey(a.authKey);
    return this.db.transaction(async (tx) => {
      const [user] = await tx.query<{ uid: number; id: string }>(
        `INSERT INTO users (id, email, salt, auth_hash, wrapped_key, created_at)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (email) DO NOTHING
         RETURNING uid, id`,
        [randomUUID(), a.email, a.salt, authHash, a.wrappedKey, this.now()],
      );
      if (!user) return null;
      return this.startSession(tx, Number(user.uid), user.id, a.wrappedKey, a.device);
    });
  }

  /** A session for the right auth key; null for a wrong one or an unknown e-mail, alike. */
  async signIn(email: string, authKey: string, device: string): Promise<SessionResponse | null> {
    const [user] = await this.db.query<{ uid: number; id: string; auth_hash: string; wrapped_key: string }>(
      `SELECT uid, id, auth_hash, wrapped_key FROM users WHERE email = $1`,
      [email],
    );
    if (!(await verifyAuthKey(authKey, user?.auth_hash ?? null)) || !user) return null;
    return this.db.transaction((tx) =>
      this.startSession(tx, Number(user.uid), user.id, user.wrapped_key, device),
    );
  }

  private async startSession(
    tx: Queryable,
    uid: number,
    userId: string,
    wrappedKey: string,
    device: string,
  ): Promise<SessionResponse> {
    const token = newToken();
    const expiresAt = this.now() + SESSION_MS;
    await tx.query(
      `INSERT INTO sessions (token_hash, uid, device, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)`,
      [tokenHash(token), uid, device, this.now(), expiresAt],
    );
    return { token, userId, wrappedKey, expiresAt };
  }

  /** The session a token opens, its expiry moved on; null when it is unknown, ended or expired. */
  async authenticate(token: string): Promise<Session | null> {
    const hash = tokenHash(token);
    const [row] = await this.db.query<{ uid: number; id: string; device: string; expires_at: number }>(
      `SELECT s.uid, u.id, s.device, s.expires_at FROM sessions s JOIN users u ON u.uid = s.uid
       WHERE s.token_hash = $1`,
      [hash],
    );
    if (!row) return null;
    const now = this.now();
    let expiresAt = Number(row.expires_at);
    if (expiresAt <= now) {
      await this.db.query(`DELETE FROM sessions WHERE token_hash = $1`, [hash]);
      return null;
    }
    if (expiresAt - now < SESSION_MS - RENEW_AFTER_MS) {
      expiresAt = now + SESSION_MS;
      await this.db.query(`UPDATE sessions SET expires_at = $2 WHERE token_hash = $1`, [hash, expiresAt]);
    }
    return { tokenHash: hash, uid: Number(row.uid), userId: row.id, device: row.device, expiresAt };
  }

  /** Whether the session still stands (a push stream asks after its account's sessions changed). */
  async stillValid(session: Session): Promise<boolean> {
    const rows = await this.db.query(`SELECT 1 FROM sessions WHERE token_hash = $1 AND expires_at > $2`, [
      session.tokenHash,
      this.now(),
    ]);
    return rows.length > 0;
  }

  async signOut(session: Session): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.query(`DELETE FROM sessions WHERE token_hash = $1`, [session.tokenHash]);
      await tellSessions(tx, session.userId);
    });
  }

  async signOutEverywhere(session: Session): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.query(`DELETE FROM sessions WHERE uid = $1`, [session.uid]);
      await tellSessions(tx, session.userId);
    });
  }

  async emailOf(session: Session): Promise<string> {
    const [row] = await this.db.query<{ email: string }>(`SELECT email FROM users WHERE uid = $1`, [
      session.uid,
    ]);
    if (!row) throw new Error('no such account');
    return row.email;
  }

  /** Whether `authKey` is the account's (a password change or a deletion asks for it again). */
  private async confirm(session: Session, authKey: string): Promise<{ email: string } | null> {
    const [row] = await this.db.query<{ email: string; auth_hash: string }>(
      `SELECT email, auth_hash FROM users WHERE uid = $1`,
      [session.uid],
    );
    return (await verifyAuthKey(authKey, row?.auth_hash ?? null)) && row ? { email: row.email } : null;
  }

  /** The new salt, auth key and wrapping; every session ends and the device gets a new one. */
  async changePassword(
    session: Session,
    c: { authKey: string; salt: string; newAuthKey: string; wrappedKey: string },
  ): Promise<SessionResponse | null> {
    if (!(await this.confirm(session, c.authKey))) return null;
    const authHash = await hashAuthKey(c.newAuthKey);
    return this.db.transaction(async (tx) => {
      await tx.query(`UPDATE users SET salt = $2, auth_hash = $3, wrapped_key = $4 WHERE uid = $1`, [
        session.uid,
        c.salt,
        authHash,
        c.wrappedKey,
      ]);
      await tx.query(`DELETE FROM sessions WHERE uid = $1`, [session.uid]);
      await tellSessions(tx, session.userId);
      return this.startSession(tx, session.uid, session.userId, c.wrappedKey, session.device);
    });
  }

  /** The account and everything of it gone: sessions, records, batches, its sign-in counts. */
  async deleteAccount(session: Session, authKey: string): Promise<boolean> {
    const confirmed = await this.confirm(session, authKey);
    if (!confirmed) return false;
    await this.db.transaction(async (tx) => {
      await tx.query(`DELETE FROM users WHERE uid = $1`, [session.uid]);
      await tx.query(`DELETE FROM rate_limits WHERE bucket = $1`, [this.limitKey(confirmed.email)]);
      await tellSessions(tx, session.userId);
    });
    return true;
  }
}

const tellSessions = (tx: Queryable, userId: string) =>
  tx.query(`SELECT pg_notify($1, $2)`, [SESSIONS_CHANNEL, userId]);
