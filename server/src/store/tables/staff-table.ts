/** Staff accounts, their set-up links, pending sign-ins and sessions. */
import type { Connection } from '../dialect';
import type {
  NewStaffSession,
  Promised,
  StaffRole,
  StaffRow,
  StaffSessionRow,
  StaffStore,
} from '../store';

/** A row as read: booleans are 0 and 1 on SQLite. */
interface RawStaff extends Omit<StaffRow, 'active' | 'disabled'> {
  active: number | boolean;
  disabled: number | boolean;
}

const STAFF_COLUMNS = `id, email, name, role, password_hash AS "passwordHash", totp_secret AS "totpSecret",
  totp_pending_secret AS "totpPendingSecret", totp_last_step AS "totpLastStep", active, disabled,
  created_at AS "createdAt", last_sign_in_at AS "lastSignInAt"`;

/**
 * Makes the two flags real booleans on either database, so callers can compare them with true and
 * false.
 */
const toRow = (raw: RawStaff): StaffRow => ({
  ...raw,
  active: Boolean(raw.active),
  disabled: Boolean(raw.disabled),
});

export class StaffTable implements Promised<StaffStore> {
  /**
   * Kept from the dialect because `setProfile` needs it after construction. It is called without
   * the dialect as its `this`, so it must not depend on that.
   */
  private readonly bool;
  private readonly one;
  private readonly oneByEmail;
  private readonly all;
  private readonly admins;
  private readonly insert;
  private readonly profile;
  private readonly pendingSetup;
  private readonly activateAccount;
  private readonly clear;
  private readonly step;
  private readonly deleteCodes;
  private readonly insertCodes;
  private readonly useCode;
  private readonly signedIn;
  private readonly password;
  private readonly otherSessions;
  private readonly insertSetup;
  private readonly setupByHash;
  private readonly deleteSetupsOf;
  private readonly insertPending;
  private readonly pendingByHash;
  private readonly pendingAttempt;
  private readonly deletePending;
  private readonly insertSession;
  private readonly sessionByHash;
  private readonly extendSession;
  private readonly deleteSession;
  private readonly deleteSessionsOf;
  private readonly purgeSessions;
  private readonly purgeSetups;
  private readonly purgePending;

  constructor(db: Connection) {
    const { dialect: d } = db;
    this.bool = d.bool;
    this.one = db.prepare<RawStaff>(`SELECT ${STAFF_COLUMNS} FROM staff_accounts WHERE id = ?`);
    this.oneByEmail = db.prepare<RawStaff>(
      `SELECT ${STAFF_COLUMNS} FROM staff_accounts WHERE email = ?`,
    );
    this.all = db.prepare<RawStaff>(`SELECT ${STAFF_COLUMNS} FROM staff_accounts ORDER BY email`);
    // Counts admins who can act now: one who has not finished activation, or who is disabled, is
    // left out. The boolean literals come from the dialect, as the two databases write them
    // differently.
    this.admins = db.prepare(
      `SELECT count(*) FROM staff_accounts WHERE role = 'admin' AND active = ${d.true} AND disabled = ${d.false}`,
    );
    // The columns not named here, such as the flags and credentials, take the table's defaults.
    this.insert = db.prepare(
      'INSERT INTO staff_accounts (id, email, name, role, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.profile = db.prepare(
      'UPDATE staff_accounts SET name = ?, role = ?, disabled = ? WHERE id = ?',
    );
    // The new secret waits in its own column, and `totp_secret` keeps its value until `activate`
    // replaces it.
    this.pendingSetup = db.prepare(
      'UPDATE staff_accounts SET password_hash = ?, totp_pending_secret = ? WHERE id = ?',
    );
    // Storing the step along with the secret means the code that confirmed the set-up cannot be
    // used again: after activation at step 100, `useTotpStep` with 100 fails because 100 is not
    // below 100.
    this.activateAccount = db.prepare(
      `UPDATE staff_accounts SET totp_secret = ?, totp_pending_secret = NULL, totp_last_step = ?,
         active = ${d.true} WHERE id = ?`,
    );
    // Besides the credentials this resets the last step to 0, so that steps of a later secret are
    // not measured against the old one.
    this.clear = db.prepare(
      `UPDATE staff_accounts SET password_hash = NULL, totp_secret = NULL, totp_pending_secret = NULL,
         totp_last_step = 0, active = ${d.false} WHERE id = ?`,
    );
    // The condition is checked again on the row as it is when locked, so of two nodes that
    // try the same step at once only one changes it.
    this.step = db.prepare(
      'UPDATE staff_accounts SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?',
    );
    this.deleteCodes = db.prepare('DELETE FROM staff_recovery_codes WHERE staff_id = ?');
    // Every code in one statement; WHERE true tells SQLite that ON CONFLICT is the upsert's.
    this.insertCodes = db.prepare(
      `INSERT INTO staff_recovery_codes (staff_id, code_hash)
       SELECT ?, value FROM ${d.textRows('?')} WHERE true ON CONFLICT DO NOTHING`,
    );
    // Using a code deletes it, which makes it good for one use: a second try finds no row.
    this.useCode = db.prepare(
      'DELETE FROM staff_recovery_codes WHERE staff_id = ? AND code_hash = ?',
    );
    this.signedIn = db.prepare('UPDATE staff_accounts SET last_sign_in_at = ? WHERE id = ?');
    this.password = db.prepare('UPDATE staff_accounts SET password_hash = ? WHERE id = ?');
    this.otherSessions = db.prepare('DELETE FROM staff_sessions WHERE staff_id = ? AND id <> ?');
    this.insertSetup = db.prepare(
      'INSERT INTO staff_setup_tokens (token_hash, staff_id, expires_at) VALUES (?, ?, ?)',
    );
    this.setupByHash = db.prepare<{ staffId: string; expiresAt: number }>(
      'SELECT staff_id AS "staffId", expires_at AS "expiresAt" FROM staff_setup_tokens WHERE token_hash = ?',
    );
    this.deleteSetupsOf = db.prepare('DELETE FROM staff_setup_tokens WHERE staff_id = ?');
    // `failures` is not given here and starts from the table's default.
    this.insertPending = db.prepare(
      `INSERT INTO staff_pending_sign_ins (token_hash, staff_id, expires_at, password_attempt)
       VALUES (?, ?, ?, ?)`,
    );
    this.pendingByHash = db.prepare<{
      staffId: string;
      expiresAt: number;
      failures: number;
      passwordAttempt: string | null;
    }>(
      `SELECT staff_id AS "staffId", expires_at AS "expiresAt", failures,
         password_attempt AS "passwordAttempt"
       FROM staff_pending_sign_ins WHERE token_hash = ?`,
    );
    // A parallel UPDATE of the row waits for this one and then reads failures again.
    this.pendingAttempt = db.prepare(
      'UPDATE staff_pending_sign_ins SET failures = failures + 1 WHERE token_hash = ? AND failures < ?',
    );
    this.deletePending = db.prepare('DELETE FROM staff_pending_sign_ins WHERE token_hash = ?');
    this.insertSession = db.prepare(
      'INSERT INTO staff_sessions (id, token_hash, staff_id, created_at, expires_at, max_expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The expiry times are returned rather than tested, so an expired session that has not been
    // purged is still found and the caller must compare them with the clock.
    this.sessionByHash = db.prepare<StaffSessionRow>(
      `SELECT id, staff_id AS "staffId", expires_at AS "expiresAt", max_expires_at AS "maxExpiresAt"
       FROM staff_sessions WHERE token_hash = ?`,
    );
    // Moves `expires_at` alone; `max_expires_at` stays as it was set when the session was created.
    this.extendSession = db.prepare('UPDATE staff_sessions SET expires_at = ? WHERE id = ?');
    this.deleteSession = db.prepare('DELETE FROM staff_sessions WHERE id = ?');
    this.deleteSessionsOf = db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?');
    // Either limit ends a session, so one that keeps being extended is still removed once its
    // maximum is reached.
    this.purgeSessions = db.prepare(
      'DELETE FROM staff_sessions WHERE expires_at <= ? OR max_expires_at <= ?',
    );
    this.purgeSetups = db.prepare('DELETE FROM staff_setup_tokens WHERE expires_at <= ?');
    this.purgePending = db.prepare('DELETE FROM staff_pending_sign_ins WHERE expires_at <= ?');
  }

  async byId(id: string) {
    const raw = await this.one.get(id);
    return raw && toRow(raw);
  }
  async byEmail(email: string) {
    const raw = await this.oneByEmail.get(email);
    return raw && toRow(raw);
  }
  async list() {
    return (await this.all.all()).map(toRow);
  }
  async activeAdmins() {
    return (await this.admins.value<number>())!;
  }
  async create(row: {
    id: string;
    email: string;
    name: string;
    role: StaffRole;
    createdAt: number;
  }) {
    await this.insert.run(row.id, row.email, row.name, row.role, row.createdAt);
  }
  /**
   * The email is not part of the profile update, and `disabled` is converted to the dialect's
   * stored form first.
   */
  async setProfile(id: string, name: string, role: StaffRole, disabled: boolean) {
    await this.profile.run(name, role, this.bool(disabled), id);
  }
  async setPendingSetup(id: string, passwordHash: string, pendingSecret: string) {
    await this.pendingSetup.run(passwordHash, pendingSecret, id);
  }
  /**
   * Any recovery codes from an earlier set-up are replaced, so the account ends up with just the
   * codes given here.
   */
  async activate(id: string, totpSecret: string, step: number, recoveryCodeHashes: string[]) {
    await this.activateAccount.run(totpSecret, step, id);
    await this.replaceRecoveryCodes(id, recoveryCodeHashes);
  }
  /**
   * Recovery codes live in their own table and have to be deleted separately, or they would
   * outlast the password and secret. Sessions and set-up tokens are not touched here; they have
   * their own methods.
   */
  async clearCredentials(id: string) {
    await this.clear.run(id);
    await this.deleteCodes.run(id);
  }
  /**
   * The step is bound as the new value and again as the bound to beat. With 41 stored, 42 returns
   * true, and then 42 again or 41 returns false, so a code cannot be replayed.
   */
  async useTotpStep(id: string, step: number) {
    return (await this.step.run(step, id, step)) === 1;
  }
  /**
   * True for the one call that removed the code; an unknown or already used code gives false.
   */
  async useRecoveryCode(id: string, codeHash: string) {
    return (await this.useCode.run(id, codeHash)) === 1;
  }
  async recordSignIn(id: string, at: number) {
    await this.signedIn.run(at, id);
  }
  /**
   * Signs the account out everywhere except in the session `keepSession` names, so sessions opened
   * under the old password end.
   */
  async setPassword(id: string, passwordHash: string, keepSession: string) {
    await this.password.run(passwordHash, id);
    await this.otherSessions.run(id, keepSession);
  }
  /**
   * The old codes go first, so an empty list leaves the account with none. The hashes travel as
   * one JSON array, which `textRows` turns into rows, and a hash listed twice is stored once.
   */
  async replaceRecoveryCodes(id: string, codeHashes: string[]) {
    await this.deleteCodes.run(id);
    if (codeHashes.length) await this.insertCodes.run(id, JSON.stringify(codeHashes));
  }
  /**
   * Deleting before inserting leaves one set-up token per account, so an earlier link stops
   * working when a new one is made. The other way round, the new token would be deleted too.
   */
  async replaceSetupToken(tokenHash: string, staffId: string, expiresAt: number) {
    await this.deleteSetupsOf.run(staffId);
    await this.insertSetup.run(tokenHash, staffId, expiresAt);
  }
  /**
   * An expired token is returned as well until it is purged; `expiresAt` lets the caller decide.
   */
  findSetupToken(tokenHash: string) {
    return this.setupByHash.get(tokenHash);
  }
  async deleteSetupTokensOf(staffId: string) {
    await this.deleteSetupsOf.run(staffId);
  }
  async createPendingSignIn(
    tokenHash: string,
    staffId: string,
    expiresAt: number,
    passwordAttempt: string | null,
  ) {
    await this.insertPending.run(tokenHash, staffId, expiresAt, passwordAttempt);
  }
  /**
   * Like the set-up token, the row comes back whether or not it has expired, with its failure
   * count.
   */
  findPendingSignIn(tokenHash: string) {
    return this.pendingByHash.get(tokenHash);
  }
  /**
   * Counts the attempt before its outcome is known, so parallel guesses cannot exceed the limit.
   * With max 3 and failures at 0, three calls return true and the fourth false; an unknown token
   * also gives false.
   */
  async takePendingAttempt(tokenHash: string, max: number) {
    return (await this.pendingAttempt.run(tokenHash, max)) === 1;
  }
  async deletePendingSignIn(tokenHash: string) {
    await this.deletePending.run(tokenHash);
  }
  /**
   * `s.now` becomes the creation time; both expiry limits are decided by the caller.
   */
  async createSession(s: NewStaffSession) {
    await this.insertSession.run(s.id, s.tokenHash, s.staffId, s.now, s.expiresAt, s.maxExpiresAt);
  }
  findSession(tokenHash: string) {
    return this.sessionByHash.get(tokenHash);
  }
  /**
   * The new expiry is not capped here against `max_expires_at`, so the caller has to respect that
   * limit.
   */
  async setSessionExpiry(id: string, expiresAt: number) {
    await this.extendSession.run(expiresAt, id);
  }
  async revokeSession(id: string) {
    await this.deleteSession.run(id);
  }
  async revokeSessionsOf(staffId: string) {
    await this.deleteSessionsOf.run(staffId);
  }
  /**
   * `now` is bound twice for sessions, once for each limit. The comparison includes equality, so a
   * row that expires exactly at `now` is removed.
   */
  async purgeExpired(now: number) {
    await this.purgeSessions.run(now, now);
    await this.purgeSetups.run(now);
    await this.purgePending.run(now);
  }
}
