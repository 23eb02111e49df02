/**
 * What a staff member changes on their own account: a new password (their other sessions
 * end) and a new set of recovery codes (the old ones stop working). Both ask again for proof:
 * the current password, or a code from the authenticator.
 */
import type { Store } from '../store/store';
import { invalidCredentials } from '../auth/accounts';
import {
  acceptNewPassword,
  argon2Passwords,
  normalizePassword,
  PASSWORD_MAX,
  type PasswordHasher,
} from '../auth/passwords';
import type { SecretBox } from './secret-box';
import { totpStep } from './totp';
import { hashRecoveryCode, newRecoveryCodes } from './recovery-codes';
import type { StaffAudit } from '../audit/staff-audit';
import type { StaffSession } from './staff-sessions';
import { invalidCode } from './staff-errors';

export class OwnAccount {
  constructor(
    private readonly store: Store,
    private readonly audit: StaffAudit,
    private readonly secrets: SecretBox,
    private readonly passwords: PasswordHasher = argon2Passwords,
    private readonly now: () => number = Date.now,
  ) {}

  async changePassword(session: StaffSession, current: string, next: string): Promise<void> {
    const row = await this.store.staff.byId(session.staff.id);
    const fits = current.length <= PASSWORD_MAX * 4;
    if (
      !row?.passwordHash ||
      !fits ||
      !(await this.passwords.verify(row.passwordHash, normalizePassword(current)))
    )
      throw invalidCredentials();
    const hash = await this.passwords.hash(acceptNewPassword(next));
    await this.store.write(async (tx) => {
      await tx.staff.setPassword(row.id, hash, session.sessionId);
      await this.audit.append(tx, session.staff, 'password-changed', `staff/${row.id}`);
    });
  }

  /** Ten new codes, shown once; the code typed must come from the authenticator. */
  async renewRecoveryCodes(session: StaffSession, code: string): Promise<string[]> {
    const row = await this.store.staff.byId(session.staff.id);
    const step =
      row?.totpSecret &&
      totpStep(this.secrets.open(row.totpSecret), code.trim(), this.now(), row.totpLastStep);
    if (!row || !step) throw invalidCode();
    const codes = newRecoveryCodes();
    const renewed = await this.store.write(async (tx) => {
      if (!(await tx.staff.useTotpStep(row.id, step))) return false;
      await tx.staff.replaceRecoveryCodes(row.id, codes.map(hashRecoveryCode));
      await this.audit.append(tx, session.staff, 'recovery-codes-renewed', `staff/${row.id}`);
      return true;
    });
    if (!renewed) throw invalidCode();
    return codes;
  }
}
