/** Accounts, sessions and reset tokens. */
import type { Connection } from '../dialect';
import type { AccountRow, AccountsStore, NewSession, Promised, SessionRow } from '../store';

/**
 * Runs on statements prepared once in the constructor; a method binds its values in placeholder
 * order, which is not always its own parameter order. Callers supply the times and the hashes, as
 * no clock is read and nothing is hashed here. The session and reset lookups do not filter on
 * expiry but return expiresAt, so an expired row is still found until purgeExpired deletes it.
 */
export class AccountsTable implements Promised<AccountsStore> {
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

  constructor(db: Connection) {
    this.byEmail = db.prepare<AccountRow>(
      'SELECT uid, email, password_hash AS "passwordHash" FROM accounts WHERE email = ?',
    );
    this.insertAccount = db.prepare(
      'INSERT INTO accounts (uid, email, password_hash, created_at, password_changed_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.updatePassword = db.prepare(
      'UPDATE accounts SET password_hash = ?, password_changed_at = ? WHERE uid = ?',
    );
    // The old hash in the WHERE makes this a compare-and-swap: if another write changed the
    // password since the caller read it, no row matches and the newer hash stays.
    // password_changed_at is left alone, unlike in updatePassword.
    this.updateHash = db.prepare(
      'UPDATE accounts SET password_hash = ? WHERE uid = ? AND password_hash = ?',
    );
    this.insertSession = db.prepare(
      'INSERT INTO sessions (id, token_hash, uid, created_at, expires_at, max_expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The inner join reads the email from the account at lookup time, and a session whose account
    // row is gone yields nothing.
    this.sessionByHash = db.prepare<SessionRow>(
      `SELECT s.id, s.uid, a.email, s.expires_at AS "expiresAt", s.max_expires_at AS "maxExpiresAt"
       FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
    );
    this.extendSession = db.prepare('UPDATE sessions SET expires_at = ? WHERE id = ?');
    this.deleteSession = db.prepare('DELETE FROM sessions WHERE id = ?');
    // RETURNING gives the ids of exactly the rows deleted, which a separate SELECT beforehand
    // could not promise.
    this.deleteSessionsOf = db.prepare<{ id: string }>(
      'DELETE FROM sessions WHERE uid = ? RETURNING id',
    );
    // The bound is inclusive: with now = 1000, sessions expiring at 999 and 1000 go and one at
    // 1001 stays.
    this.deleteExpiredSessions = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.insertReset = db.prepare(
      'INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)',
    );
    this.resetByHash = db.prepare<{ uid: string; expiresAt: number }>(
      'SELECT uid, expires_at AS "expiresAt" FROM reset_tokens WHERE token_hash = ?',
    );
    this.deleteResetsOf = db.prepare('DELETE FROM reset_tokens WHERE uid = ?');
    this.deleteReset = db.prepare('DELETE FROM reset_tokens WHERE token_hash = ?');
    this.deleteExpiredResets = db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?');
  }

  findByEmail(email: string) {
    return this.byEmail.get(email);
  }
  async createAccount(uid: string, email: string, passwordHash: string, now: number) {
    await this.insertAccount.run(uid, email, passwordHash, now, now);
  }
  async setPassword(uid: string, passwordHash: string, now: number) {
    await this.updatePassword.run(passwordHash, now, uid);
  }
  async rehashPassword(uid: string, oldHash: string, newHash: string) {
    // One changed row means the swap took place; an unknown uid or a hash that has since changed
    // matches no row and gives false.
    return (await this.updateHash.run(newHash, uid, oldHash)) === 1;
  }
  async createSession(s: NewSession) {
    await this.insertSession.run(s.id, s.tokenHash, s.uid, s.now, s.expiresAt, s.maxExpiresAt);
  }
  findSession(tokenHash: string) {
    return this.sessionByHash.get(tokenHash);
  }
  async setSessionExpiry(id: string, expiresAt: number) {
    await this.extendSession.run(expiresAt, id);
  }
  async revokeSession(id: string) {
    await this.deleteSession.run(id);
  }
  async revokeSessionsOf(uid: string) {
    return (await this.deleteSessionsOf.all(uid)).map((r) => r.id);
  }
  async replaceResetToken(tokenHash: string, uid: string, expiresAt: number) {
    // Inside the caller's write: the old links die in the commit that makes the new one.
    await this.deleteResetsOf.run(uid);
    await this.insertReset.run(tokenHash, uid, expiresAt);
  }
  /**
   * Leaves the account's earlier tokens in place, unlike replaceResetToken, so several can exist
   * at once.
   */
  async addResetToken(tokenHash: string, uid: string, expiresAt: number) {
    await this.insertReset.run(tokenHash, uid, expiresAt);
  }
  async deleteResetToken(tokenHash: string) {
    await this.deleteReset.run(tokenHash);
  }
  findResetToken(tokenHash: string) {
    return this.resetByHash.get(tokenHash);
  }
  async deleteResetTokensOf(uid: string) {
    await this.deleteResetsOf.run(uid);
  }
  async purgeExpired(now: number) {
    await this.deleteExpiredSessions.run(now);
    await this.deleteExpiredResets.run(now);
  }
}
