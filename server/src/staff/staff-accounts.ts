/**
 * The staff's accounts: invitations with a one-time set-up link, the set-up itself
 * (password, authenticator, recovery codes), and the administrators' changes (role,
 * disabling, a new second factor). The last active administrator always stays one.
 */
import type { StaffRole, StaffRow, Store, Tables } from '../store/store';
import { requireAccess, type Subject } from '../access/access-rules';
import { errors } from '../errors/app-error';
import { normalizeEmail } from '../auth/accounts';
import { acceptNewPassword, argon2Passwords, type PasswordHasher } from '../auth/passwords';
import { hashToken, newId, newToken } from '../auth/tokens';
import type { SecretBox } from './secret-box';
import { newTotpSecret, totpQrCode, totpStep, totpUri } from './totp';
import { hashRecoveryCode, newRecoveryCodes } from './recovery-codes';
import type { Actor, StaffAudit } from '../audit/staff-audit';
import type { StaffSessions, StaffSignedIn } from './staff-sessions';
import {
  invalidCode,
  invalidSetupLink,
  lastAdmin,
  setupPasswordFirst,
  staffEmailInUse,
} from './staff-errors';

/**
 * 72 * 60 * 60_000 is 259,200,000 ms, three days. Both invite and resetSecondFactor add it to the
 * current time, and setupAccount refuses the link from the very millisecond it expires.
 */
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

/**
 * The URL carries the token in plain form while the store gets only its hash, so a lost link
 * cannot be shown again: another invite or reset has to make a new one.
 */
export interface SetupLink {
  account: StaffAccountView;
  setupUrl: string;
  expiresAt: number;
}

/**
 * Copies field by field, so the row's password hash and TOTP secrets stay out of the answers.
 * Disabled is tested first: an account disabled before finishing its set-up shows as 'disabled',
 * not 'pending'.
 */
export const accountView = (row: StaffRow): StaffAccountView => ({
  id: row.id,
  email: row.email,
  name: row.name,
  role: row.role,
  status: row.disabled ? 'disabled' : row.active ? 'active' : 'pending',
  createdAt: row.createdAt,
  lastSignInAt: row.lastSignInAt,
});

/**
 * A pending or disabled administrator does not count as active, so changing or resetting one skips
 * the last-administrator check.
 */
const isActiveAdmin = (row: StaffRow) => row.role === 'admin' && row.active && !row.disabled;

export interface StaffAccountsOptions {
  store: Store;
  audit: StaffAudit;
  sessions: StaffSessions;
  secrets: SecretBox;
  /**
   * A function, called for each link, so the address is read when the link is built and not when
   * the service is.
   */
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

  async list(subject: Subject): Promise<StaffAccountView[]> {
    requireAccess(subject, 'read', { kind: 'console', area: 'staff-accounts' });
    return (await this.store.staff.list()).map(accountView);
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
    // The answer is read inside the write: once the invitation is committed, a read that
    // fails afterwards must not tell the console it was not.
    const account = await this.store.write(async (tx) => {
      const existing = await tx.staff.byEmail(email);
      if (existing && existing.active && !input.reset) throw staffEmailInUse();
      const id = existing?.id ?? newId();
      const name = input.name?.trim() || existing?.name || '';
      if (existing) {
        await tx.staff.setProfile(id, name, input.role, false);
        await tx.staff.clearCredentials(id);
        await tx.staff.revokeSessionsOf(id);
      } else {
        await tx.staff.create({ id, email, name, role: input.role, createdAt: this.now() });
      }
      await tx.staff.replaceSetupToken(hashToken(token), id, expiresAt);
      await this.audit.append(tx, actor, 'staff-invited', `staff/${id}`, {
        email,
        role: input.role,
      });
      return this.view(tx, id);
    });
    return {
      account,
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
    return this.store.write(async (tx) => {
      const row = await this.existing(tx, id);
      const next = {
        name: change.name?.trim() ?? row.name,
        role: change.role ?? row.role,
        disabled: change.disabled ?? row.disabled,
      };
      const staysAdmin = next.role === 'admin' && !next.disabled;
      if (isActiveAdmin(row) && !staysAdmin && (await tx.staff.activeAdmins()) <= 1)
        throw lastAdmin();
      await tx.staff.setProfile(id, next.name, next.role, next.disabled);
      if (next.disabled) await tx.staff.revokeSessionsOf(id);
      await this.audit.append(tx, actor, 'staff-updated', `staff/${id}`, {
        email: row.email,
        ...(next.name !== row.name ? { name: next.name } : {}),
        ...(next.role !== row.role ? { role: next.role } : {}),
        ...(next.disabled !== row.disabled ? { disabled: next.disabled } : {}),
      });
      return this.view(tx, id);
    });
  }

  /** A new set-up link: the account is pending again and its sessions end. */
  async resetSecondFactor(subject: Subject, actor: Actor, id: string): Promise<SetupLink> {
    requireAccess(subject, 'write', { kind: 'console', area: 'staff-accounts' });
    const token = newToken('qsu_');
    const expiresAt = this.now() + SETUP_LINK_MS;
    const account = await this.store.write(async (tx) => {
      const row = await this.existing(tx, id);
      if (isActiveAdmin(row) && (await tx.staff.activeAdmins()) <= 1) throw lastAdmin();
      await tx.staff.clearCredentials(id);
      await tx.staff.revokeSessionsOf(id);
      await tx.staff.replaceSetupToken(hashToken(token), id, expiresAt);
      await this.audit.append(tx, actor, 'staff-second-factor-reset', `staff/${id}`, {
        email: row.email,
      });
      return this.view(tx, id);
    });
    return {
      account,
      setupUrl: this.linkFor(token),
      expiresAt,
    };
  }

  /** Who a set-up link is for. */
  async describeSetup(token: string): Promise<{ email: string; name: string; role: StaffRole }> {
    // Only reads, so opening the link does not use it up. The token itself is the permission here,
    // hence no subject.
    const row = await this.setupAccount(this.store, token);
    return { email: row.email, name: row.name, role: row.role };
  }

  /** The set-up's first step: the password, answered with a new authenticator secret. */
  async choosePassword(
    token: string,
    password: string,
  ): Promise<{ otpauthUri: string; secret: string; qrSvg: string }> {
    // Checked before hashing, so a dead link costs no slow hash, and hashing stays outside the
    // write so as not to hold it open.
    const row = await this.setupAccount(this.store, token);
    const accepted = acceptNewPassword(password);
    const passwordHash = await this.passwords.hash(accepted);
    const secret = newTotpSecret();
    await this.store.write(async (tx) => {
      // The link may have been used or replaced while the password was hashed.
      if ((await this.setupAccount(tx, token)).id !== row.id) throw invalidSetupLink();
      // Only the sealed secret is stored; the plain one leaves in this answer. Choosing a password
      // again makes a new secret, and codes from the earlier QR code then no longer fit.
      await tx.staff.setPendingSetup(row.id, passwordHash, this.secrets.seal(secret));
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
    const row = await this.setupAccount(this.store, token);
    if (!row.totpPendingSecret || !row.passwordHash) throw setupPasswordFirst();
    // The sealed text also marks which run of choosePassword this is: seal uses a random IV, so
    // every run stores a different text.
    const sealed = row.totpPendingSecret;
    const step = totpStep(this.secrets.open(sealed), code.trim(), this.now());
    if (step === null) throw invalidCode();
    const recoveryCodes = newRecoveryCodes();
    // The callback runs inside the write that creates the session, so activation, link removal,
    // audit entry and session commit together or not at all.
    const signedIn = await this.sessions.create(row, async (tx) => {
      const current = await this.setupAccount(tx, token);
      // If the password step ran again since the code was checked, the sealed text differs, and
      // the code proved a secret that is no longer the pending one.
      if (current.id !== row.id || current.totpPendingSecret !== sealed) throw invalidSetupLink();
      await tx.staff.activate(row.id, sealed, step, recoveryCodes.map(hashRecoveryCode));
      await tx.staff.deleteSetupTokensOf(row.id);
      // Must come before the new session exists: create runs this callback first and inserts its
      // session afterwards, so the person just signed in is not signed out.
      await tx.staff.revokeSessionsOf(row.id);
      await this.audit.append(
        tx,
        { id: row.id, email: row.email },
        'setup-completed',
        `staff/${row.id}`,
      );
    });
    return { recoveryCodes, signedIn };
  }

  /** Through `tables`: the store outside a write, the write's `tx` inside one. */
  private async setupAccount(tables: Tables, token: string): Promise<StaffRow> {
    const link = await tables.staff.findSetupToken(hashToken(token));
    const row = link && (await tables.staff.byId(link.staffId));
    // One refusal for an unknown, expired or disabled case, so the answer does not tell which it
    // was.
    if (!link || !row || link.expiresAt <= this.now() || row.disabled) throw invalidSetupLink();
    return row;
  }

  /** Inside a write: the account as the write leaves it. */
  private async view(tx: Tables, id: string): Promise<StaffAccountView> {
    return accountView((await tx.staff.byId(id))!);
  }

  /**
   * Throws inside the caller's write, before its first change.
   */
  private async existing(tx: Tables, id: string): Promise<StaffRow> {
    const row = await tx.staff.byId(id);
    if (!row) throw errors.notFound('No existe esa cuenta del equipo.');
    return row;
  }

  private linkFor(token: string): string {
    // The token sits after the #, a part browsers do not send to the server when loading the page.
    return `${this.publicUrl()}/consola/#/activar/${token}`;
  }
}
