/** Staff accounts, their set-up links, pending sign-ins and sessions in SQLite. */
import type { Db } from './database';
import type { NewStaffSession, StaffRole, StaffRow, StaffSessionRow, StaffStore } from '../store';

interface RawStaff extends Omit<StaffRow, 'active' | 'disabled'> {
  active: number;
  disabled: number;
}

const STAFF_COLUMNS = `id, email, name, role, password_hash AS passwordHash, totp_secret AS totpSecret,
  totp_pending_secret AS totpPendingSecret, totp_last_step AS totpLastStep, active, disabled,
  created_at AS createdAt, last_sign_in_at AS lastSignInAt`;

const toRow = (raw: RawStaff | undefined): StaffRow | undefined =>
  raw && { ...raw, active: raw.active === 1, disabled: raw.disabled === 1 };

export class SqliteStaff implements StaffStore {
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
  private readonly insertCode;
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
  private readonly purge: ReturnType<Db['prepare']>[];

  constructor(db: Db) {
    this.one = db.prepare<[string], RawStaff>(
      `SELECT ${STAFF_COLUMNS} FROM staff_accounts WHERE id = ?`,
    );
    this.oneByEmail = db.prepare<[string], RawStaff>(
      `SELECT ${STAFF_COLUMNS} FROM staff_accounts WHERE email = ?`,
    );
    this.all = db.prepare<[], RawStaff>(
      `SELECT ${STAFF_COLUMNS} FROM staff_accounts ORDER BY email`,
    );
    this.admins = db.prepare<[], { n: number }>(
      "SELECT count(*) AS n FROM staff_accounts WHERE role = 'admin' AND active = 1 AND disabled = 0",
    );
    this.insert = db.prepare(
      'INSERT INTO staff_accounts (id, email, name, role, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.profile = db.prepare(
      'UPDATE staff_accounts SET name = ?, role = ?, disabled = ? WHERE id = ?',
    );
    this.pendingSetup = db.prepare(
      'UPDATE staff_accounts SET password_hash = ?, totp_pending_secret = ? WHERE id = ?',
    );
    this.activateAccount = db.prepare(
      'UPDATE staff_accounts SET totp_secret = ?, totp_pending_secret = NULL, totp_last_step = ?, active = 1 WHERE id = ?',
    );
    this.clear = db.prepare(
      'UPDATE staff_accounts SET password_hash = NULL, totp_secret = NULL, totp_pending_secret = NULL, totp_last_step = 0, active = 0 WHERE id = ?',
    );
    this.step = db.prepare(
      'UPDATE staff_accounts SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?',
    );
    this.deleteCodes = db.prepare('DELETE FROM staff_recovery_codes WHERE staff_id = ?');
    this.insertCode = db.prepare(
      'INSERT OR IGNORE INTO staff_recovery_codes (staff_id, code_hash) VALUES (?, ?)',
    );
    this.useCode = db.prepare(
      'DELETE FROM staff_recovery_codes WHERE staff_id = ? AND code_hash = ?',
    );
    this.signedIn = db.prepare('UPDATE staff_accounts SET last_sign_in_at = ? WHERE id = ?');
    this.password = db.prepare('UPDATE staff_accounts SET password_hash = ? WHERE id = ?');
    this.otherSessions = db.prepare('DELETE FROM staff_sessions WHERE staff_id = ? AND id <> ?');
    this.insertSetup = db.prepare(
      'INSERT INTO staff_setup_tokens (token_hash, staff_id, expires_at) VALUES (?, ?, ?)',
    );
    this.setupByHash = db.prepare<[string], { staffId: string; expiresAt: number }>(
      'SELECT staff_id AS staffId, expires_at AS expiresAt FROM staff_setup_tokens WHERE token_hash = ?',
    );
    this.deleteSetupsOf = db.prepare('DELETE FROM staff_setup_tokens WHERE staff_id = ?');
    this.insertPending = db.prepare(
      'INSERT INTO staff_pending_sign_ins (token_hash, staff_id, expires_at, password_attempt) VALUES (?, ?, ?, ?)',
    );
    this.pendingByHash = db.prepare<
      [string],
      { staffId: string; expiresAt: number; failures: number; passwordAttempt: string | null }
    >(
      'SELECT staff_id AS staffId, expires_at AS expiresAt, failures, password_attempt AS passwordAttempt FROM staff_pending_sign_ins WHERE token_hash = ?',
    );
    this.pendingAttempt = db.prepare(
      'UPDATE staff_pending_sign_ins SET failures = failures + 1 WHERE token_hash = ? AND failures < ?',
    );
    this.deletePending = db.prepare('DELETE FROM staff_pending_sign_ins WHERE token_hash = ?');
    this.insertSession = db.prepare(
      'INSERT INTO staff_sessions (id, token_hash, staff_id, created_at, expires_at, max_expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.sessionByHash = db.prepare<[string], StaffSessionRow>(
      'SELECT id, staff_id AS staffId, expires_at AS expiresAt, max_expires_at AS maxExpiresAt FROM staff_sessions WHERE token_hash = ?',
    );
    this.extendSession = db.prepare('UPDATE staff_sessions SET expires_at = ? WHERE id = ?');
    this.deleteSession = db.prepare('DELETE FROM staff_sessions WHERE id = ?');
    this.deleteSessionsOf = db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?');
    this.purge = [
      db.prepare('DELETE FROM staff_sessions WHERE expires_at <= @now OR max_expires_at <= @now'),
      db.prepare('DELETE FROM staff_setup_tokens WHERE expires_at <= @now'),
      db.prepare('DELETE FROM staff_pending_sign_ins WHERE expires_at <= @now'),
    ];
  }

  byId(id: string) {
    return toRow(this.one.get(id));
  }
  byEmail(email: string) {
    return toRow(this.oneByEmail.get(email));
  }
  list() {
    return this.all.all().map((raw) => toRow(raw)!);
  }
  activeAdmins() {
    return this.admins.get()!.n;
  }
  create(row: { id: string; email: string; name: string; role: StaffRole; createdAt: number }) {
    this.insert.run(row.id, row.email, row.name, row.role, row.createdAt);
  }
  setProfile(id: string, name: string, role: StaffRole, disabled: boolean) {
    this.profile.run(name, role, disabled ? 1 : 0, id);
  }
  setPendingSetup(id: string, passwordHash: string, pendingSecret: string) {
    this.pendingSetup.run(passwordHash, pendingSecret, id);
  }
  activate(id: string, totpSecret: string, step: number, recoveryCodeHashes: string[]) {
    this.activateAccount.run(totpSecret, step, id);
    this.replaceRecoveryCodes(id, recoveryCodeHashes);
  }
  clearCredentials(id: string) {
    this.clear.run(id);
    this.deleteCodes.run(id);
  }
  useTotpStep(id: string, step: number) {
    return this.step.run(step, id, step).changes === 1;
  }
  useRecoveryCode(id: string, codeHash: string) {
    return this.useCode.run(id, codeHash).changes === 1;
  }
  recordSignIn(id: string, at: number) {
    this.signedIn.run(at, id);
  }
  setPassword(id: string, passwordHash: string, keepSession: string) {
    this.password.run(passwordHash, id);
    this.otherSessions.run(id, keepSession);
  }
  replaceRecoveryCodes(id: string, codeHashes: string[]) {
    this.deleteCodes.run(id);
    for (const hash of codeHashes) this.insertCode.run(id, hash);
  }
  replaceSetupToken(tokenHash: string, staffId: string, expiresAt: number) {
    this.deleteSetupsOf.run(staffId);
    this.insertSetup.run(tokenHash, staffId, expiresAt);
  }
  findSetupToken(tokenHash: string) {
    return this.setupByHash.get(tokenHash);
  }
  deleteSetupTokensOf(staffId: string) {
    this.deleteSetupsOf.run(staffId);
  }
  createPendingSignIn(
    tokenHash: string,
    staffId: string,
    expiresAt: number,
    passwordAttempt: string | null,
  ) {
    this.insertPending.run(tokenHash, staffId, expiresAt, passwordAttempt);
  }
  findPendingSignIn(tokenHash: string) {
    return this.pendingByHash.get(tokenHash);
  }
  takePendingAttempt(tokenHash: string, max: number) {
    return this.pendingAttempt.run(tokenHash, max).changes === 1;
  }
  deletePendingSignIn(tokenHash: string) {
    this.deletePending.run(tokenHash);
  }
  createSession(s: NewStaffSession) {
    this.insertSession.run(s.id, s.tokenHash, s.staffId, s.now, s.expiresAt, s.maxExpiresAt);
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
  revokeSessionsOf(staffId: string) {
    this.deleteSessionsOf.run(staffId);
  }
  purgeExpired(now: number) {
    for (const statement of this.purge) statement.run({ now });
  }
}
