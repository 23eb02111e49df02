/** Accounts, sessions and reset tokens in PostgreSQL. */
import type { AccountRow, AccountsStore, NewSession, Promised, SessionRow } from '../store';
import type { Sql } from './connection';

export class PostgresAccounts implements Promised<AccountsStore> {
  constructor(private readonly sql: Sql) {}

  async findByEmail(email: string) {
    const { rows } = await this.sql.query<AccountRow>(
      'SELECT uid, email, password_hash AS "passwordHash" FROM accounts WHERE email = $1',
      [email],
    );
    return rows[0];
  }
  async createAccount(uid: string, email: string, passwordHash: string, now: number) {
    await this.sql.query(
      'INSERT INTO accounts (uid, email, password_hash, created_at, password_changed_at) VALUES ($1, $2, $3, $4, $4)',
      [uid, email, passwordHash, now],
    );
  }
  async setPassword(uid: string, passwordHash: string, now: number) {
    await this.sql.query(
      'UPDATE accounts SET password_hash = $1, password_changed_at = $2 WHERE uid = $3',
      [passwordHash, now, uid],
    );
  }
  async rehashPassword(uid: string, oldHash: string, newHash: string) {
    const { rowCount } = await this.sql.query(
      'UPDATE accounts SET password_hash = $1 WHERE uid = $2 AND password_hash = $3',
      [newHash, uid, oldHash],
    );
    return rowCount === 1;
  }
  async createSession(s: NewSession) {
    await this.sql.query(
      'INSERT INTO sessions (id, token_hash, uid, created_at, expires_at, max_expires_at) VALUES ($1, $2, $3, $4, $5, $6)',
      [s.id, s.tokenHash, s.uid, s.now, s.expiresAt, s.maxExpiresAt],
    );
  }
  async findSession(tokenHash: string) {
    const { rows } = await this.sql.query<SessionRow>(
      `SELECT s.id, s.uid, a.email, s.expires_at AS "expiresAt", s.max_expires_at AS "maxExpiresAt"
       FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = $1`,
      [tokenHash],
    );
    return rows[0];
  }
  async setSessionExpiry(id: string, expiresAt: number) {
    await this.sql.query('UPDATE sessions SET expires_at = $1 WHERE id = $2', [expiresAt, id]);
  }
  async revokeSession(id: string) {
    await this.sql.query('DELETE FROM sessions WHERE id = $1', [id]);
  }
  async revokeSessionsOf(uid: string) {
    const { rows } = await this.sql.query<{ id: string }>(
      'DELETE FROM sessions WHERE uid = $1 RETURNING id',
      [uid],
    );
    return rows.map((r) => r.id);
  }
  async replaceResetToken(tokenHash: string, uid: string, expiresAt: number) {
    // Inside the caller's write: the old links die in the commit that makes the new one.
    await this.deleteResetTokensOf(uid);
    await this.sql.query(
      'INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES ($1, $2, $3)',
      [tokenHash, uid, expiresAt],
    );
  }
  async addResetToken(tokenHash: string, uid: string, expiresAt: number) {
    await this.sql.query(
      'INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES ($1, $2, $3)',
      [tokenHash, uid, expiresAt],
    );
  }
  async deleteResetToken(tokenHash: string) {
    await this.sql.query('DELETE FROM reset_tokens WHERE token_hash = $1', [tokenHash]);
  }
  async findResetToken(tokenHash: string) {
    const { rows } = await this.sql.query<{ uid: string; expiresAt: number }>(
      'SELECT uid, expires_at AS "expiresAt" FROM reset_tokens WHERE token_hash = $1',
      [tokenHash],
    );
    return rows[0];
  }
  async deleteResetTokensOf(uid: string) {
    await this.sql.query('DELETE FROM reset_tokens WHERE uid = $1', [uid]);
  }
  async purgeExpired(now: number) {
    await this.sql.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
    await this.sql.query('DELETE FROM reset_tokens WHERE expires_at <= $1', [now]);
  }
}
