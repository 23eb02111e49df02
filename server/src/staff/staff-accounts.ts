/**
 * The staff's accounts: invitations with a one-time set-up link, the set-up itself
 * (password, authenticator, recovery codes), and the administrators' changes (role,
 * disabling, a new second factor). The last active administrator always stays one.
 */
import type { StaffRole, StaffRow, Store } from '../store/store';
import { requireAccess, type Subject } from '../access/access-rules';
import { errors } from '../errors/app-error';
import { normalizeEmail } from '../auth/accounts';
import { acceptNewPassword, argon2Passwords, type PasswordHasher } from '../auth/passwords';
import { hashToken, newId, newToken } from '../auth/tokens';
import type { SecretBox } from './secret-box';
import { newTotpSecret, totpQrCode, totpStep, totpUri } from './totp';
import { hashRecoveryCode, newRecoveryCodes } from './recovery-codes';
import type { Actor, StaffAudit } from './staff-audit';
import type { StaffSessions, StaffSignedIn } from './staff-sessions';
import {
  invalidCode,
  invalidSetupLink,
  lastAdmin,
  setupPasswordFirst,
  staffEmailInUse,
} from './staff-errors';

export const SETUP_LINK_MS = 72 * 60 * 60_000;

export interface StaffAccountView {
  id: string;
  email: string;
  name: string;
  role: StaffRole;
  status: 'pending' | 'active' | 'disabled';
  createdAt: number;
  lastSignInAt: number | null;
}

export interface SetupLink {
  account: StaffAccountView;
  setupUrl: string;
  expiresAt: number;
}

export const accountView = (row: StaffRow): StaffAccountView => ({
  id: row.id,
  email: row.email,
  name: row.name,
  role: row.role,
  status: row.disabled ? 'disabled' : row.active ? 'active' : 'pending',
  createdAt: row.createdAt,
  lastSignInAt: row.lastSignInAt,
});

const isActiveAdmin = (row: StaffRow) => row.role === 'admin' && row.active && !row.disabled;

export interface StaffAccountsOptions {
  store: Store;
  audit: StaffAudit;
  sessions: StaffSessions;
  secrets: SecretBox;
  publicUrl: () => string;
  passwords?: PasswordHasher;
  now?: () => number;
}

export class StaffAccounts {
  private readonly store: Store;
  private readonly audit: StaffAudit;
  private readonly sessions: StaffSessions;
  private readonly secrets: SecretBox;
  private readonly publicUrl: () => string;
  private readonly passwords: PasswordHasher;
  private readonly now: () => number;

  constructor(options: StaffAccountsOptions) {
    this.store = options.store;
    this.audit = options.audit;
    this.sessions = options.sessions;
    this.secrets = options.secrets;
    this.publicUrl = options.publicUrl;
    this.passwords = options.passwords ?? argon2Passwords;
    this.now = options.now ?? Date.now;
  }

  list(subject: Subject): StaffAccountView[] {
    requireAccess(subject, 'read', { kind: 'console', area: 'staff-accounts' });
    return this.store.staff.list().map(accountView);
  }

  /**
   * A new account with a set-up link. An address whose set-up is not finished gets a new
   * link; one that is set up only with `reset` (the admin tool's way back in for an
   * administrator who lost both the authenticator and the recovery codes).
   */
  async invite(
    subject: Subject,
    actor: Actor,
    input: { email: string; name?: string; role: StaffRole; reset?: boolean },
  ): Promise<SetupLink> {
    requireAccess(subject, 'write', { kind: 'console', area: 'staff-accounts' });
    const email = normalizeEmail(input.email);
    const token = newToken('qsu_');
    const expiresAt = this.now() + SETUP_LINK_MS;
    const id = await this.store.write(() => {
      const existing = this.store.staff.byEmail(email);
      if (existing && existing.active && !input.reset) throw staffEmailInUse();
      const id = existing?.id ?? newId();
      const name = input.name?.trim() || existing?.name || '';
      if (existing) {
        this.store.staff.setProfile(id, name, input.role, false);
        this.store.staff.clearCredentials(id);
        this.store.staff.revokeSessionsOf(id);
      } else {
        this.store.staff.create({ id, email, name, role: input.role, createdAt: this.now() });
      }
      this.store.staff.replaceSetupToken(hashToken(token), id, expiresAt);
      this.audit.append(actor, 'staff-invited', `staff/${id}`, { email, role: input.role });
      return id;
    });
    return {
      account: accountView(this.store.staff.byId(id)!),
      setupUrl: this.linkFor(token),
      expiresAt,
    };
  }

  async update(
    subject: Subject,
    actor: Actor,
    id: string,
    change: { name?: string; role?: StaffRole; disabled?: boolean },
  ): Promise<StaffAccountView> {
    requireAccess(subject, 'write', { kind: 'console', area: 'staff-accounts' });
    await this.store.write(() => {
      const row = this.existing(id);
      const next = {
        name: change.name?.trim() ?? row.name,
        role: change.role ?? row.role,
        disabled: change.disabled ?? row.disabled,
      };
      const staysAdmin = next.role === 'admin' && !next.disabled;
      if (isActiveAdmin(row) && !staysAdmin && this.store.staff.activeAdmins() <= 1)
        throw lastAdmin();
      this.store.staff.setProfile(id, next.name, next.role, next.disabled);
      if (next.disabled) this.store.staff.revokeSessionsOf(id);
      this.audit.append(actor, 'staff-updated', `staff/${id}`, {
        email: row.email,
        ...(next.name !== row.name ? { name: next.name } : {}),
        ...(next.role !== row.role ? { role: next.role } : {}),
        ...(next.disabled !== row.disabled ? { disabled: next.disabled } : {}),
      });
    });
    return accountView(this.store.staff.byId(id)!);
  }

  /** A new set-up link: the account is pending again and its sessions end. */
  async resetSecondFactor(subject: Subject, actor: Actor, id: string): Promise<SetupLink> {
    requireAccess(subject, 'write', { kind: 'console', area: 'staff-accounts' });
    const token = newToken('qsu_');
    const expiresAt = this.now() + SETUP_LINK_MS;
    await this.store.write(() => {
      const row = this.existing(id);
      if (isActiveAdmin(row) && this.store.staff.activeAdmins() <= 1) throw lastAdmin();
      this.store.staff.clearCredentials(id);
      this.store.staff.revokeSessionsOf(id);
      this.store.staff.replaceSetupToken(hashToken(token), id, expiresAt);
      this.audit.append(actor, 'staff-second-factor-reset', `staff/${id}`, { email: row.email });
    });
    return {
      account: accountView(this.store.staff.byId(id)!),
      setupUrl: this.linkFor(token),
      expiresAt,
    };
  }

  /** Who a set-up link is for. */
  describeSetup(token: string): { email: string; name: string; role: StaffRole } {
    const row = this.setupAccount(token);
    return { email: row.email, name: row.name, role: row.role };
  }

  /** The set-up's first step: the password, answered with a new authenticator secret. */
  async choosePassword(
    token: string,
    password: string,
  ): Promise<{ otpauthUri: string; secret: string; qrSvg: string }> {
    const row = this.setupAccount(token);
    const accepted = acceptNewPassword(password);
    const passwordHash = await this.passwords.hash(accepted);
    const secret = newTotpSecret();
    await this.store.write(() => {
      // The link may have been used or replaced while the password was hashed.
      if (this.setupAccount(token).id !== row.id) throw invalidSetupLink();
      this.store.staff.setPendingSetup(row.id, passwordHash, this.secrets.seal(secret));
    });
    const otpauthUri = totpUri(secret, row.email);
    return { otpauthUri, secret, qrSvg: await totpQrCode(otpauthUri) };
  }

  /**
   * The last step: one code from the authenticator proves it holds the secret. Activates
   * the account, uses up the link, signs the person in and gives the recovery codes, once.
   */
  async confirmSetup(
    token: string,
    code: string,
  ): Promise<{ recoveryCodes: string[]; signedIn: StaffSignedIn }> {
    const row = this.setupAccount(token);
    if (!row.totpPendingSecret || !row.passwordHash) throw setupPasswordFirst();
    const sealed = row.totpPendingSecret;
    const step = totpStep(this.secrets.open(sealed), code.trim(), this.now());
    if (step === null) throw invalidCode();
    const recoveryCodes = newRecoveryCodes();
    const signedIn = await this.sessions.create(row, () => {
      const current = this.setupAccount(token);
      if (current.id !== row.id || current.totpPendingSecret !== sealed) throw invalidSetupLink();
      this.store.staff.activate(row.id, sealed, step, recoveryCodes.map(hashRecoveryCode));
      this.store.staff.deleteSetupTokensOf(row.id);
      this.store.staff.revokeSessionsOf(row.id);
      this.audit.append({ id: row.id, email: row.email }, 'setup-completed', `staff/${row.id}`);
    });
    return { recoveryCodes, signedIn };
  }

  private setupAccount(token: string): StaffRow {
    const link = this.store.staff.findSetupToken(hashToken(token));
    const row = link && this.store.staff.byId(link.staffId);
    if (!link || !row || link.expiresAt <= this.now() || row.disabled) throw invalidSetupLink();
    return row;
  }

  private existing(id: string): StaffRow {
    const row = this.store.staff.byId(id);
    if (!row) throw errors.notFound('No existe esa cuenta del equipo.');
    return row;
  }

  private linkFor(token: string): string {
    return `${this.publicUrl()}/consola/#/activar/${token}`;
  }
}
