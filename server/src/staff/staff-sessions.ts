/**
 * Staff sign-in in two steps (password, then a TOTP or recovery code) and the console
 * sessions that follow: random tokens kept as hashes, ended by sign-out, by inactivity and
 * by an absolute life. Failed passwords and codes share the clients' sign-in caps, counted
 * apart from theirs.
 */
import { createHash } from 'node:crypto';
import type { StaffRole, StaffRow, Store, Tables } from '../store/store';
import type { StaffSettings } from '../config';
import { invalidCredentials, normalizeEmail, tooManyAttempts } from '../auth/accounts';
import {
  argon2Passwords,
  normalizePassword,
  PASSWORD_MAX,
  type PasswordHasher,
} from '../auth/passwords';
import {
  SignInLimiter,
  type SignInAttempt,
  type SignInGuard,
  type SignInLimits,
} from '../auth/sign-in-limiter';
import { hashToken, newId, newToken } from '../auth/tokens';
import type { SecretBox } from './secret-box';
import { totpStep } from './totp';
import { hashRecoveryCode, looksLikeRecoveryCode } from './recovery-codes';
import type { StaffAudit } from '../audit/staff-audit';
import { invalidCode, signInExpired } from './staff-errors';

/** Between the password and the second factor. */
export const PENDING_SIGN_IN_MS = 5 * 60_000;
/** Codes one pending sign-in may be tried with before the password is asked again. */
export const PENDING_SIGN_IN_FAILURES = 5;
/**
 * A session's idle limit is moved (a write) only when it would move by more than a tenth of
 * the idle time, and at most a minute: not a write per request.
 */
const SLIDE_STEP_MS = 60_000;

export interface Me {
  id: string;
  email: string;
  name: string;
  role: StaffRole;
}

export interface SessionInfo {
  staff: Me;
  /** Goes back in the X-Quelmo-Csrf header of every change. */
  csrfToken: string;
  expiresAt: number;
}

export interface StaffSignedIn {
  /** The cookie's value. */
  token: string;
  session: SessionInfo;
}

export interface StaffSession extends SessionInfo {
  sessionId: string;
}

export const me = (row: StaffRow): Me => ({
  id: row.id,
  email: row.email,
  name: row.name,
  role: row.role,
});

/** Derived from the session token, so it is unknown to anyone without the cookie. */
export function csrfTokenFor(sessionToken: string): string {
  return createHash('sha256').update(`csrf:${sessionToken}`).digest('base64url');
}

export interface StaffSessionsOptions {
  store: Store;
  audit: StaffAudit;
  secrets: SecretBox;
  settings: StaffSettings;
  limits: SignInLimits;
  /** Who counts failed passwords and codes; by default an in-memory limiter of its own. */
  signInGuard?: SignInGuard;
  passwords?: PasswordHasher;
  now?: () => number;
}

export class StaffSessions {
  private readonly store: Store;
  private readonly audit: StaffAudit;
  private readonly secrets: SecretBox;
  private readonly settings: StaffSettings;
  private readonly passwords: PasswordHasher;
  private readonly now: () => number;
  private readonly limiter: SignInGuard;

  constructor(options: StaffSessionsOptions) {
    this.store = options.store;
    this.audit = options.audit;
    this.secrets = options.secrets;
    this.settings = options.settings;
    this.passwords = options.passwords ?? argon2Passwords;
    this.now = options.now ?? Date.now;
    this.limiter = options.signInGuard ?? new SignInLimiter(options.limits, this.now);
  }

  /** Checks the password; answers a pending sign-in that waits for the second factor. */
  async signIn(
    email: string,
    password: string,
    client: string,
  ): Promise<{ pendingToken: string; expiresAt: number }> {
    let address: string;
    try {
      address = normalizeEmail(email);
    } catch {
      address = email.trim().toLowerCase().slice(0, 254);
    }
    const attempt = await this.limiter.reserve(address, client);
    if (!attempt) throw tooManyAttempts();
    let row: StaffRow | undefined;
    let ok: boolean;
    try {
      row = await this.store.staff.byEmail(address);
      const usable = row && row.active && !row.disabled && row.passwordHash;
      // Without an account the same work is done, so the answer's time says nothing.
      const hash = usable ? row!.passwordHash! : await this.passwords.placeholder();
      const fits = password.length <= PASSWORD_MAX * 4;
      ok =
        (await this.passwords.verify(hash, fits ? normalizePassword(password) : '')) &&
        fits &&
        !!usable;
    } catch (error) {
      return this.withdraw(attempt, error);
    }
    if (!ok) {
      await this.audit.record({ id: row?.id ?? null, email: address }, 'sign-in-failed', '', {
        step: 'password',
      });
      throw invalidCredentials();
    }
    const pendingToken = newToken('qp_');
    const expiresAt = this.now() + PENDING_SIGN_IN_MS;
    const tokenHash = hashToken(pendingToken);
    // The password attempt stays counted until the second factor succeeds, on whichever node
    // it arrives: the pending sign-in keeps the limiter's reference to it.
    const passwordAttempt = attempt.hold();
    try {
      await this.store.write((tx) =>
        tx.staff.createPendingSignIn(tokenHash, row!.id, expiresAt, passwordAttempt),
      );
    } catch (error) {
      return this.withdraw(attempt, error);
    }
    return { pendingToken, expiresAt };
  }

  /** The second step: a TOTP code (once) or an unused recovery code. */
  async secondFactor(pendingToken: string, code: string, client: string): Promise<StaffSignedIn> {
    const tokenHash = hashToken(pendingToken);
    const pending = await this.store.staff.findPendingSignIn(tokenHash);
    const row = pending && (await this.store.staff.byId(pending.staffId));
    if (
      !pending ||
      !row ||
      pending.expiresAt <= this.now() ||
      pending.failures >= PENDING_SIGN_IN_FAILURES ||
      !row.active ||
      row.disabled ||
      !row.totpSecret
    ) {
      if (pending) await this.store.write((tx) => tx.staff.deletePendingSignIn(tokenHash));
      throw signInExpired();
    }
    // Counted before the code is checked, in a write of its own: parallel requests on one
    // pending sign-in each take one of its attempts, and past the last one none is checked.
    const reserved = await this.store.write((tx) =>
      tx.staff.takePendingAttempt(tokenHash, PENDING_SIGN_IN_FAILURES),
    );
    if (!reserved) {
      await this.store.write((tx) => tx.staff.deletePendingSignIn(tokenHash));
      throw signInExpired();
    }
    const attempt = await this.limiter.reserve(row.email, client);
    if (!attempt) throw tooManyAttempts();
    const typed = code.trim();
    const byRecovery = looksLikeRecoveryCode(typed);
    const step = byRecovery
      ? null
      : totpStep(this.secrets.open(row.totpSecret), typed, this.now(), row.totpLastStep);
    // The code is spent in the write that opens the session: a failure on the way leaves the
    // code unused and the pending sign-in in place, so the same code can be tried again.
    const signedIn = await this.store
      .write(async (tx) => {
        const ok = byRecovery
          ? await tx.staff.useRecoveryCode(row.id, hashRecoveryCode(typed))
          : step !== null && (await tx.staff.useTotpStep(row.id, step));
        if (!ok) {
          await this.audit.append(tx, me(row), 'sign-in-failed', '', { step: 'second-factor' });
          return null;
        }
        await tx.staff.deletePendingSignIn(tokenHash);
        await this.audit.append(tx, me(row), 'sign-in', '', {
          method: byRecovery ? 'recovery-code' : 'totp',
        });
        return this.openSession(tx, row);
      })
      .catch((error: unknown) => this.withdraw(attempt, error));
    if (!signedIn) throw invalidCode();
    await attempt.succeeded();
    if (pending.passwordAttempt) await this.limiter.forgive(pending.passwordAttempt);
    return signedIn;
  }

  /** Opens a session for the account; `alsoInWrite` adds other changes to the same commit. */
  create(
    row: StaffRow,
    alsoInWrite: (tx: Tables) => Promise<void> = async () => undefined,
  ): Promise<StaffSignedIn> {
    return this.store.write(async (tx) => {
      await alsoInWrite(tx);
      return this.openSession(tx, row);
    });
  }

  /** Inside a write: a new session for the account, its sign-in recorded. */
  private async openSession(tx: Tables, row: StaffRow): Promise<StaffSignedIn> {
    const token = newToken('qs_');
    const now = this.now();
    const maxExpiresAt = now + this.settings.maxSessionMs;
    const expiresAt = Math.min(now + this.settings.idleMs, maxExpiresAt);
    await tx.staff.createSession({
      id: newId(),
      tokenHash: hashToken(token),
      staffId: row.id,
      now,
      expiresAt,
      maxExpiresAt,
    });
    await tx.staff.recordSignIn(row.id, now);
    return { token, session: { staff: me(row), csrfToken: csrfTokenFor(token), expiresAt } };
  }

  /** The live session of a cookie's token, its idle limit moved forward; else null. */
  async authenticate(token: string): Promise<StaffSession | null> {
    const session = await this.store.staff.findSession(hashToken(token));
    const now = this.now();
    if (!session || session.expiresAt <= now || session.maxExpiresAt <= now) return null;
    const row = await this.store.staff.byId(session.staffId);
    if (!row || !row.active || row.disabled) return null;
    let expiresAt = session.expiresAt;
    const wanted = Math.min(now + this.settings.idleMs, session.maxExpiresAt);
    if (wanted - expiresAt > Math.min(SLIDE_STEP_MS, this.settings.idleMs / 10)) {
      expiresAt = wanted;
      await this.store.write((tx) => tx.staff.setSessionExpiry(session.id, wanted));
    }
    return { sessionId: session.id, staff: me(row), csrfToken: csrfTokenFor(token), expiresAt };
  }

  async signOut(session: StaffSession): Promise<void> {
    await this.store.write(async (tx) => {
      await tx.staff.revokeSession(session.sessionId);
      await this.audit.append(tx, session.staff, 'sign-out');
    });
  }

  async purgeExpired(): Promise<void> {
    await this.store.write((tx) => tx.staff.purgeExpired(this.now()));
  }

  /** The service failed before the answer was known: the attempt counts for nothing. */
  private async withdraw(attempt: SignInAttempt, error: unknown): Promise<never> {
    await attempt.withdrawn().catch(() => undefined);
    throw error;
  }
}
