/**
 * E-mail and password accounts: sign-up, sign-in, sessions, sign-out and password reset.
 * Session and reset tokens are random and stored only as hashes.
 */
import { z } from 'zod';
import { NO_PEERS, type PeerNotices } from '../store/peer-notices';
import type { FastifyBaseLogger } from 'fastify';
import type { AccountRow, Store, Tables } from '../store/store';
import type { CacheFence } from '../store/cache-fence';
import type { Mailer } from '../mail/mailer';
import { resetMail } from '../mail/reset-mail';
import { AppError } from '../errors/app-error';
import {
  acceptNewPassword,
  argon2Passwords,
  normalizePassword,
  PASSWORD_MAX,
  type PasswordHasher,
} from './passwords';
import { hashToken, newId, newToken } from './tokens';
import { SignInLimiter, type SignInGuard, type SignInLimits } from './sign-in-limiter';

const DAY = 24 * 60 * 60_000;
/** A session lasts 30 days after its last refresh (the app refreshes on every start)... */
export const SESSION_IDLE_MS = 30 * DAY;
/** ...and never more than 180 days after the sign-in that made it. */
export const SESSION_MAX_MS = 180 * DAY;
export const RESET_TOKEN_MS = 30 * 60_000;
/** How long a looked-up session is trusted from memory before the store is asked again. */
const SESSION_CACHE_MS = 60_000;

export interface AuthUser {
  uid: string;
  email: string;
}

export interface SessionInfo {
  id: string;
  uid: string;
  email: string;
  expiresAt: number;
}

export interface SignedIn {
  user: AuthUser;
  session: { token: string; expiresAt: number };
}

export const invalidCredentials = () =>
  new AppError(401, 'invalid-credentials', 'El correo o la contraseña no son correctos.');
export const invalidEmail = () =>
  new AppError(400, 'invalid-email', 'El correo electrónico no es válido.');
export const emailInUse = () =>
  new AppError(409, 'email-already-in-use', 'Ya existe una cuenta con este correo.');
export const tooManyAttempts = () =>
  new AppError(
    429,
    'too-many-attempts',
    'Demasiados intentos fallidos de inicio de sesión. Espera unos minutos e inténtalo de nuevo.',
  );
export const tooManySignUps = () =>
  new AppError(
    429,
    'too-many-requests',
    'Se crearon demasiadas cuentas desde esta conexión. Inténtalo de nuevo más tarde.',
  );
export const tooManyResetRequests = () =>
  new AppError(
    429,
    'too-many-requests',
    'Ya pediste varios cambios de contraseña. Revisa tu correo o inténtalo de nuevo más tarde.',
  );
export const invalidSession = () =>
  new AppError(401, 'invalid-session', 'Tu sesión terminó. Vuelve a iniciar sesión.');
export const invalidResetLink = () =>
  new AppError(
    400,
    'invalid-reset-token',
    'El enlace para cambiar la contraseña no es válido o ya caducó. Pide uno nuevo desde la app.',
  );

const emailSchema = z.email().max(254);

export function normalizeEmail(email: string): string {
  const normalized = email.trim().toLowerCase();
  if (!emailSchema.safeParse(normalized).success) throw invalidEmail();
  return normalized;
}

export interface AccountsOptions {
  store: Store;
  mailer: Mailer;
  /** Read at each use: the address is known only once the service listens on port 0. */
  publicUrl: () => string;
  log: FastifyBaseLogger;
  limits: SignInLimits;
  /** Who counts sign-in failures; by default this service's own in-memory limiter. */
  signInGuard?: SignInGuard;
  /** The other nodes, told of ended sessions; by default none. */
  peers?: PeerNotices;
  /** With other nodes: asked before a cached session is trusted. */
  fence?: CacheFence | null;
  passwords?: PasswordHasher;
  now?: () => number;
}

/** Longer than any accepted password can be typed, in UTF-16 units, even decomposed. */
const SIGN_IN_PASSWORD_UNITS = PASSWORD_MAX * 4;

export class Accounts {
  private readonly store: Store;
  private readonly mailer: Mailer;
  private readonly log: FastifyBaseLogger;
  private readonly limiter: SignInGuard;
  private readonly peers: PeerNotices;
  private readonly passwords: PasswordHasher;
  private readonly now: () => number;
  private readonly publicUrl: () => string;
  private readonly fence: CacheFence | null;
  private readonly sessionCache = new Map<string, { session: SessionInfo; cachedAt: number }>();
  /**
   * Counts the times sessions ended: a lookup that read the store before an end and caches
   * after it would otherwise keep the ended session.
   */
  private sessionsEnded = 0;
  private readonly revokedListeners: ((sessionIds: string[]) => void)[] = [];
  /** Reset mails still being sent, so shutdown can wait for them. */
  private readonly mailsInFlight = new Set<Promise<void>>();

  constructor(options: AccountsOptions) {
    this.store = options.store;
    this.mailer = options.mailer;
    this.log = options.log;
    this.publicUrl = options.publicUrl;
    this.now = options.now ?? Date.now;
    this.limiter = options.signInGuard ?? new SignInLimiter(options.limits, this.now);
    this.peers = options.peers ?? NO_PEERS;
    this.fence = options.fence ?? null;
    this.passwords = options.passwords ?? argon2Passwords;
  }

  /** Called with the ids of sessions that ended (sign-out, password change). */
  onSessionsRevoked(listener: (sessionIds: string[]) => void): void {
    this.revokedListeners.push(listener);
  }

  async signUp(email: string, password: string): Promise<SignedIn> {
    const address = normalizeEmail(email);
    const accepted = acceptNewPassword(password);
    if (await this.store.accounts.findByEmail(address)) throw emailInUse();
    const passwordHash = await this.passwords.hash(accepted);
    const uid = newId();
    try {
      return await this.store.write(async (tx) => {
        // Checked again inside the write: another sign-up may have won the race meanwhile.
        if (await tx.accounts.findByEmail(address)) throw emailInUse();
        await tx.accounts.createAccount(uid, address, passwordHash, this.now());
        return this.openSession(tx, { uid, email: address });
      });
    } catch (error) {
      // Another sign-up with the address committed first (SQLite's and PostgreSQL's codes).
      const code = (error as { code?: string }).code;
      if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505') throw emailInUse();
      throw error;
    }
  }

  async signIn(email: string, password: string, client: string): Promise<SignedIn> {
    const address = email.trim().toLowerCase();
    // Reserved before the first await, so parallel attempts cannot all pass the check.
    const attempt = await this.limiter.reserve(address, client);
    if (!attempt) throw tooManyAttempts();
    let account: AccountRow | undefined;
    let ok: boolean;
    try {
      account = emailSchema.safeParse(address).success
        ? await this.store.accounts.findByEmail(address)
        : undefined;
      ok = await this.checkPassword(account, password);
    } catch (error) {
      // The service failed, not the password: no failure is counted against the person.
      await attempt.withdrawn().catch(() => undefined);
      throw error;
    }
    if (!ok || !account) throw invalidCredentials();
    await attempt.succeeded();
    return this.store.write((tx) =>
      this.openSession(tx, { uid: account.uid, email: account.email }),
    );
  }

  /**
   * Whether the password is the account's. Without an account, or for a password no account
   * can have, it spends the same work against a placeholder and says no.
   */
  private async checkPassword(account: AccountRow | undefined, typed: string): Promise<boolean> {
    const possible = !!account && typed.length <= SIGN_IN_PASSWORD_UNITS && typed.isWellFormed();
    const hash = possible ? account.passwordHash : await this.passwords.placeholder();
    const raw = possible ? typed : typed.slice(0, SIGN_IN_PASSWORD_UNITS);
    const normalized = normalizePassword(raw);
    if (await this.passwords.verify(hash, normalized)) return possible;
    if (normalized === raw) return false;
    // Hashes made before passwords were normalised hold the password as it was typed.
    if (!(await this.passwords.verify(hash, raw)) || !possible) return false;
    await this.upgradeHash(account, normalized);
    return true;
  }

  private async upgradeHash(account: AccountRow, normalized: string): Promise<void> {
    try {
      const newHash = await this.passwords.hash(normalized);
      await this.store.write((tx) =>
        tx.accounts.rehashPassword(account.uid, account.passwordHash, newHash),
      );
    } catch (error) {
      // The old hash still verifies; the next sign-in tries again.
      this.log.error({ reason: (error as Error).message }, 'password hash could not be upgraded');
    }
  }

  /**
   * The live session behind a token, or null when it is unknown, revoked or expired. Alone,
   * at once from the cache (the hot path of every request), else from the store; with other
   * nodes, from the cache once the fence says their sign-outs have reached it.
   */
  authenticate(token: string): SessionInfo | null | Promise<SessionInfo | null> {
    if (this.fence) return this.fencedAuthenticate(token);
    const now = this.now();
    const cached = this.fromCache(token, now);
    return cached !== undefined ? cached : this.lookUpSession(token, now);
  }

  /** Undefined when the cache has no fresh copy of the session. */
  private fromCache(token: string, now: number): SessionInfo | null | undefined {
    // Keyed by the token itself: no hashing on the hot path; memory only, never logged.
    const cached = this.sessionCache.get(token);
    if (!cached || now - cached.cachedAt >= SESSION_CACHE_MS) return undefined;
    return cached.session.expiresAt > now ? cached.session : null;
  }

  /** Without a cached copy, the store is read at once: that read is fresh without the fence. */
  private async fencedAuthenticate(token: string): Promise<SessionInfo | null> {
    if (this.fromCache(token, this.now()) !== undefined && (await this.fence!.caught('sessions'))) {
      // Looked up again: the wait may have dropped it.
      const cached = this.fromCache(token, this.now());
      if (cached !== undefined) return cached;
    }
    return this.lookUpSession(token, this.now());
  }

  private async lookUpSession(token: string, now: number): Promise<SessionInfo | null> {
    const ended = this.sessionsEnded;
    const row = await this.store.accounts.findSession(hashToken(token));
    if (!row || row.expiresAt <= now) {
      this.sessionCache.delete(token);
      return null;
    }
    const session: SessionInfo = {
      id: row.id,
      uid: row.uid,
      email: row.email,
      expiresAt: row.expiresAt,
    };
    // Not kept when sessions ended while it was read: it may be one of them.
    if (ended !== this.sessionsEnded) return session;
    if (this.sessionCache.size > 50_000) this.sessionCache.clear();
    this.sessionCache.set(token, { session, cachedAt: now });
    return session;
  }

  /** Extends a live session by the idle lifetime, within its maximum. */
  async refresh(token: string): Promise<SignedIn> {
    const tokenHash = hashToken(token);
    const row = await this.store.accounts.findSession(tokenHash);
    const now = this.now();
    if (!row || row.expiresAt <= now) throw invalidSession();
    const expiresAt = Math.min(now + SESSION_IDLE_MS, row.maxExpiresAt);
    await this.store.write((tx) => tx.accounts.setSessionExpiry(row.id, expiresAt));
    this.sessionCache.delete(token);
    return { user: { uid: row.uid, email: row.email }, session: { token, expiresAt } };
  }

  async signOut(token: string): Promise<void> {
    const tokenHash = hashToken(token);
    const row = await this.store.accounts.findSession(tokenHash);
    this.sessionCache.delete(token);
    if (!row) return;
    await this.store.write(async (tx, onCommit) => {
      await tx.accounts.revokeSession(row.id);
      await this.peers.sessionsRevoked(tx, [row.id]);
      onCommit(() => {
        // Again once revoked: a request answered before the commit may have cached it anew.
        this.sessionsEnded++;
        this.sessionCache.delete(token);
        this.announceRevoked([row.id]);
      });
    });
  }

  /**
   * Mails a reset link when the address has an account. Answers the same either way and
   * at once: the mail goes out in the background, so timing tells nothing either.
   */
  async requestPasswordReset(email: string): Promise<void> {
    const address = normalizeEmail(email);
    const account = await this.store.accounts.findByEmail(address);
    if (!account) return;
    const sending = this.sendResetMail(account)
      .catch((error: Error) =>
        this.log.error({ reason: error.message }, 'reset mail could not be sent'),
      )
      .finally(() => this.mailsInFlight.delete(sending));
    this.mailsInFlight.add(sending);
  }

  /**
   * The new link replaces the earlier ones only once its mail is out: a mail that fails
   * takes its token away again and leaves the earlier links as they were.
   */
  private async sendResetMail(account: AuthUser): Promise<void> {
    const token = newToken('');
    const tokenHash = hashToken(token);
    const expiresAt = this.now() + RESET_TOKEN_MS;
    await this.store.write((tx) => tx.accounts.addResetToken(tokenHash, account.uid, expiresAt));
    const link = `${this.publicUrl()}/reset-password?token=${token}`;
    try {
      await this.mailer.send(resetMail(account.email, link, RESET_TOKEN_MS / 60_000));
    } catch (error) {
      await this.store
        .write((tx) => tx.accounts.deleteResetToken(tokenHash))
        .catch((cleanup: Error) =>
          this.log.error({ reason: cleanup.message }, 'unsent reset link could not be removed'),
        );
      throw error;
    }
    try {
      await this.store.write((tx) =>
        tx.accounts.replaceResetToken(tokenHash, account.uid, expiresAt),
      );
    } catch (error) {
      // The mailed link works; the earlier ones do too, until they expire.
      this.log.error(
        { reason: (error as Error).message },
        'earlier reset links could not be revoked',
      );
    }
  }

  async isResetTokenValid(token: string): Promise<boolean> {
    const row = await this.store.accounts.findResetToken(hashToken(token));
    return !!row && row.expiresAt > this.now();
  }

  /** Sets the new password, spends the token and ends every session of the user. */
  async resetPassword(token: string, password: string): Promise<void> {
    const tokenHash = hashToken(token);
    if (!(await this.isResetTokenValid(token))) throw invalidResetLink();
    const accepted = acceptNewPassword(password);
    const passwordHash = await this.passwords.hash(accepted);
    await this.store.write(async (tx, onCommit) => {
      // Looked up again inside the write, so two submits of one link cannot both succeed.
      const row = await tx.accounts.findResetToken(tokenHash);
      if (!row || row.expiresAt <= this.now()) throw invalidResetLink();
      await tx.accounts.setPassword(row.uid, passwordHash, this.now());
      await tx.accounts.deleteResetTokensOf(row.uid);
      const ended = await tx.accounts.revokeSessionsOf(row.uid);
      await this.peers.sessionsRevoked(tx, ended);
      onCommit(() => {
        this.sessionsEnded++;
        this.sessionCache.clear();
        this.announceRevoked(ended);
      });
    });
  }

  purgeExpired(): Promise<void> {
    return this.store.write((tx) => tx.accounts.purgeExpired(this.now()));
  }

  async waitForMails(): Promise<void> {
    await Promise.allSettled([...this.mailsInFlight]);
  }

  /** Inside a write: a new session for the user. */
  private async openSession(tx: Tables, user: AuthUser): Promise<SignedIn> {
    const token = newToken('qs_');
    const now = this.now();
    const expiresAt = now + SESSION_IDLE_MS;
    await tx.accounts.createSession({
      id: newId(),
      tokenHash: hashToken(token),
      uid: user.uid,
      now,
      expiresAt,
      maxExpiresAt: now + SESSION_MAX_MS,
    });
    return { user, session: { token, expiresAt } };
  }

  /** Another node ended these sessions: no cached copy may outlive them here. */
  sessionsEndedElsewhere(ids: string[]): void {
    this.sessionsEnded++;
    this.sessionCache.clear();
    this.announceRevoked(ids);
  }

  private announceRevoked(ids: string[]): void {
    if (!ids.length) return;
    for (const listener of this.revokedListeners) listener(ids);
  }
}
