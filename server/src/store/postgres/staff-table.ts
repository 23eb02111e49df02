/** Staff accounts, their set-up links, pending sign-ins and sessions in PostgreSQL. */
import type {
  NewStaffSession,
  Promised,
  StaffRole,
  StaffRow,
  StaffSessionRow,
  StaffStore,
} from '../store';
import type { Sql } from './connection';

const STAFF_COLUMNS = `id, email, name, role, password_hash AS "passwordHash", totp_secret AS "totpSecret",
  totp_pending_secret AS "totpPendingSecret", totp_last_step AS "totpLastStep", active, disabled,
  created_at AS "createdAt", last_sign_in_at AS "lastSignInAt"`;

export class PostgresStaff implements Promised<StaffStore> {
  constructor(private readonly sql: Sql) {}

  private async one(where: string, value: string) {
    const { rows } = await this.sql.query<StaffRow>(
      `SELECT ${STAFF_COLUMNS} FROM staff_accounts WHERE ${where} = $1`,
      [value],
    );
    return rows[0];
  }
  private async changed(text: string, values: unknown[]) {
    return (await this.sql.query(text, values)).rowCount === 1;
  }

  byId(id: string) {
    return this.one('id', id);
  }
  byEmail(email: string) {
    return this.one('email', email);
  }
  async list() {
    const { rows } = await this.sql.query<StaffRow>(
      `SELECT ${STAFF_COLUMNS} FROM staff_accounts ORDER BY email`,
    );
    return rows;
  }
  async activeAdmins() {
    const { rows } = await this.sql.query<{ n: number }>(
      "SELECT count(*) AS n FROM staff_accounts WHERE role = 'admin' AND active AND NOT disabled",
    );
    return rows[0].n;
  }
  async create(row: {
    id: string;
    email: string;
    name: string;
    role: StaffRole;
    createdAt: number;
  }) {
    await this.sql.query(
      'INSERT INTO staff_accounts (id, email, name, role, created_at) VALUES ($1, $2, $3, $4, $5)',
      [row.id, row.email, row.name, row.role, row.createdAt],
    );
  }
  async setProfile(id: string, name: string, role: StaffRole, disabled: boolean) {
    await this.sql.query(
      'UPDATE staff_accounts SET name = $1, role = $2, disabled = $3 WHERE id = $4',
      [name, role, disabled, id],
    );
  }
  async setPendingSetup(id: string, passwordHash: string, pendingSecret: string) {
    await this.sql.query(
      'UPDATE staff_accounts SET password_hash = $1, totp_pending_secret = $2 WHERE id = $3',
      [passwordHash, pendingSecret, id],
    );
  }
  async activate(id: string, totpSecret: string, step: number, recoveryCodeHashes: string[]) {
    await this.sql.query(
      `UPDATE staff_accounts SET totp_secret = $1, totp_pending_secret = NULL, totp_last_step = $2,
         active = true WHERE id = $3`,
      [totpSecret, step, id],
    );
    await this.replaceRecoveryCodes(id, recoveryCodeHashes);
  }
  async clearCredentials(id: string) {
    await this.sql.query(
      `UPDATE staff_accounts SET password_hash = NULL, totp_secret = NULL, totp_pending_secret = NULL,
         totp_last_step = 0, active = false WHERE id = $1`,
      [id],
    );
    await this.sql.query('DELETE FROM staff_recovery_codes WHERE staff_id = $1', [id]);
  }
  useTotpStep(id: string, step: number) {
    // The condition is checked again on the row as it is when locked, so of two nodes that
    // try the same step at once only one changes it.
    return this.changed(
      'UPDATE staff_accounts SET totp_last_step = $1 WHERE id = $2 AND totp_last_step < $1',
      [step, id],
    );
  }
  useRecoveryCode(id: string, codeHash: string) {
    return this.changed('DELETE FROM staff_recovery_codes WHERE staff_id = $1 AND code_hash = $2', [
      id,
      codeHash,
    ]);
  }
  async recordSignIn(id: string, at: number) {
    await this.sql.query('UPDATE staff_accounts SET last_sign_in_at = $1 WHERE id = $2', [at, id]);
  }
  async setPassword(id: string, passwordHash: string, keepSession: string) {
    await this.sql.query('UPDATE staff_accounts SET password_hash = $1 WHERE id = $2', [
      passwordHash,
      id,
    ]);
    await this.sql.query('DELETE FROM staff_sessions WHERE staff_id = $1 AND id <> $2', [
      id,
      keepSession,
    ]);
  }
  async replaceRecoveryCodes(id: string, codeHashes: string[]) {
    await this.sql.query('DELETE FROM staff_recovery_codes WHERE staff_id = $1', [id]);
    if (!codeHashes.length) return;
    await this.sql.query(
      `INSERT INTO staff_recovery_codes (staff_id, code_hash)
       SELECT $1, hash FROM unnest($2::text[]) AS hash ON CONFLICT DO NOTHING`,
      [id, codeHashes],
    );
  }
  async replaceSetupToken(tokenHash: string, staffId: string, expiresAt: number) {
    await this.deleteSetupTokensOf(staffId);
    await this.sql.query(
      'INSERT INTO staff_setup_tokens (token_hash, staff_id, expires_at) VALUES ($1, $2, $3)',
      [tokenHash, staffId, expiresAt],
    );
  }
  async findSetupToken(tokenHash: string) {
    const { rows } = await this.sql.query<{ staffId: string; expiresAt: number }>(
      'SELECT staff_id AS "staffId", expires_at AS "expiresAt" FROM staff_setup_tokens WHERE token_hash = $1',
      [tokenHash],
    );
    return rows[0];
  }
  async deleteSetupTokensOf(staffId: string) {
    await this.sql.query('DELETE FROM staff_setup_tokens WHERE staff_id = $1', [staffId]);
  }
  async createPendingSignIn(
    tokenHash: string,
    staffId: string,
    expiresAt: number,
    passwordAttempt: string | null,
  ) {
    await this.sql.query(
      `INSERT INTO staff_pending_sign_ins (token_hash, staff_id, expires_at, password_attempt)
       VALUES ($1, $2, $3, $4)`,
      [tokenHash, staffId, expiresAt, passwordAttempt],
    );
  }
  async findPendingSignIn(tokenHash: string) {
    const { rows } = await this.sql.query<{
      staffId: string;
      expiresAt: number;
      failures: number;
      passwordAttempt: string | null;
    }>(
      `SELECT staff_id AS "staffId", expires_at AS "expiresAt", failures,
         password_attempt AS "passwordAttempt"
       FROM staff_pending_sign_ins WHERE token_hash = $1`,
      [tokenHash],
    );
    return rows[0];
  }
  async takePendingAttempt(tokenHash: string, max: number) {
    // A parallel UPDATE of the row waits for this one and then re-reads failures.
    const { rowCount } = await this.sql.query(
      'UPDATE staff_pending_sign_ins SET failures = failures + 1 WHERE token_hash = $1 AND failures < $2',
      [tokenHash, max],
    );
    return rowCount === 1;
  }
  async deletePendingSignIn(tokenHash: string) {
    await this.sql.query('DELETE FROM staff_pending_sign_ins WHERE token_hash = $1', [tokenHash]);
  }
  async createSession(s: NewStaffSession) {
    await this.sql.query(
      `INSERT INTO staff_sessions (id, token_hash, staff_id, created_at, expires_at, max_expires_at)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [s.id, s.tokenHash, s.staffId, s.now, s.expiresAt, s.maxExpiresAt],
    );
  }
  async findSession(tokenHash: string) {
    const { rows } = await this.sql.query<StaffSessionRow>(
      `SELECT id, staff_id AS "staffId", expires_at AS "expiresAt", max_expires_at AS "maxExpiresAt"
       FROM staff_sessions WHERE token_hash = $1`,
      [tokenHash],
    );
    return rows[0];
  }
  async setSessionExpiry(id: string, expiresAt: number) {
    await this.sql.query('UPDATE staff_sessions SET expires_at = $1 WHERE id = $2', [
      expiresAt,
      id,
    ]);
  }
  async revokeSession(id: string) {
    await this.sql.query('DELETE FROM staff_sessions WHERE id = $1', [id]);
  }
  async revokeSessionsOf(staffId: string) {
    await this.sql.query('DELETE FROM staff_sessions WHERE staff_id = $1', [staffId]);
  }
  async purgeExpired(now: number) {
    await this.sql.query(
      'DELETE FROM staff_sessions WHERE expires_at <= $1 OR max_expires_at <= $1',
      [now],
    );
    await this.sql.query('DELETE FROM staff_setup_tokens WHERE expires_at <= $1', [now]);
    await this.sql.query('DELETE FROM staff_pending_sign_ins WHERE expires_at <= $1', [now]);
  }
}
