/** Accounts, sessions and reset tokens in SQLite, through prepared statements. */
import type { Db } from './database';
import type { AccountRow, AccountsStore, NewSession, SessionRow } from '../store';

export class SqliteAccounts implements AccountsStore {
  private readonly byEmail;
  private readonly insertAccount;
  private readonly updatePassword;
  private readonly updateHash;
  private readonly insertSession;
  private readonly sessionByHash;
  private readonly extendSession;
  private readonly deleteSession;
  private readonly deleteSessionsOf;
  private readonly deleteExpiredSessions;
  private readonly insertReset;
  private readonly resetByHash;
  private readonly deleteResetsOf;
  private readonly deleteReset;
  private readonly deleteExpiredResets;

  constructor(db: Db) {
    this.byEmail = db.prepare<[string], AccountRow>(
      'SELECT uid, email, password_hash AS passwordHash FROM accounts WHERE email = ?',
    );
    this.insertAccount = db.prepare(
      'INSERT INTO accounts (uid, email, password_hash, created_at, password_changed_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.updatePassword = db.prepare(
      'UPDATE accounts SET password_hash = ?, password_changed_at = ? WHERE uid = ?',
    );
    this.updateHash = db.prepare(
      'UPDATE accounts SET password_hash = ? WHERE uid = ? AND password_hash = ?',
    );
    this.insertSession = db.prepare(
      'INSERT INTO sessions (id, token_hash, uid, created_at, expires_at, max_expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.sessionByHash = db.prepare<[string], SessionRow>(
      'SELECT s.id, s.uid, a.email, s.expires_at AS expiresAt, s.max_expires_at AS maxExpiresAt FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
    );
    this.extendSession = db.prepare('UPDATE sessions SET expires_at = ? WHERE id = ?');
    this.deleteSession = db.prepare('DELETE FROM sessions WHERE id = ?');
    this.deleteSessionsOf = db.prepare<[string], { id: string }>(
      'DELETE FROM sessions WHERE uid = ? RETURNING id',
    );
    this.deleteExpiredSessions = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.insertReset = db.prepare(
      'INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)',
    );
    this.resetByHash = db.prepare<[string], { uid: string; expiresAt: number }>(
      'SELECT uid, expires_at AS expiresAt FROM reset_tokens WHERE token_hash = ?',
    );
    this.deleteResetsOf = db.prepare('DELETE FROM reset_tokens WHERE uid = ?');
    this.deleteReset = db.prepare('DELETE FROM reset_tokens WHERE token_hash = ?');
    this.deleteExpiredResets = db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?');
  }

  findByEmail(email: string) {
    return this.byEmail.get(email);
  }
  createAccount(uid: string, email: string, passwordHash: string, now: number) {
    this.insertAccount.run(uid, email, passwordHash, now, now);
  }
  setPassword(uid: string, passwordHash: string, now: number) {
    this.updatePassword.run(passwordHash, now, uid);
  }
  rehashPassword(uid: string, oldHash: string, newHash: string) {
    return this.updateHash.run(newHash, uid, oldHash).changes === 1;
  }
  createSession(s: NewSession) {
    this.insertSession.run(s.id, s.tokenHash, s.uid, s.now, s.expiresAt, s.maxExpiresAt);
  }
  findSession(tokenHash: string) {
    return this.sessionByHash.get(tokenHash);
  }
  setSessionExpiry(id: string, expiresAt: number) {
    this.extendSession.run(expiresAt, id);
  }
  revokeSession(id: string) {
    this.deleteSession.run(id);
  }
  revokeSessionsOf(uid: string) {
    return this.deleteSessionsOf.all(uid).map((r) => r.id);
  }
  replaceResetToken(tokenHash: string, uid: string, expiresAt: number) {
    // Inside the caller's write: the old links die in the commit that makes the new one.
    this.deleteResetsOf.run(uid);
    this.insertReset.run(tokenHash, uid, expiresAt);
  }
  addResetToken(tokenHash: string, uid: string, expiresAt: number) {
    this.insertReset.run(tokenHash, uid, expiresAt);
  }
  deleteResetToken(tokenHash: string) {
    this.deleteReset.run(tokenHash);
  }
  findResetToken(tokenHash: string) {
    return this.resetByHash.get(tokenHash);
  }
  deleteResetTokensOf(uid: string) {
    this.deleteResetsOf.run(uid);
  }
  purgeExpired(now: number) {
    this.deleteExpiredSessions.run(now);
    this.deleteExpiredResets.run(now);
  }
}
