/**
 * E-mail and password accounts on the Quelmo service. The session is kept across runs; at
 * start the first report waits until the stored session has been checked with the service
 * (or comes from the stored session at once when the service cannot be reached), so an
 * ended session never opens the tab shell.
 */
import type { AuthPort, AuthUser } from '../auth.port';
import type { Unsubscribe } from '../unsubscribe';
import type { BackendConnection, StoredSession } from './backend-connection';
import { BackendError } from './backend-error';

interface SignedIn {
  user: AuthUser;
  session: { token: string; expiresAt: number };
}

/** How long the start-up check may take before the stored session is trusted as it is. */
const STARTUP_CHECK_TIMEOUT_MS = 5_000;

export class BackendAuth implements AuthPort {
  private user: AuthUser | null = null;
  private known = false;
  /** Counts reports, so a listener's first delivery is skipped when a change beat it. */
  private reports = 0;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  constructor(private readonly connection: BackendConnection) {
    connection.onSessionChange((session) => {
      if (this.known) this.report(session?.user ?? null);
    });
  }

  /** Checks the stored session with the service; called once the connection is configured. */
  async restoreSession(): Promise<void> {
    const stored = this.connection.session;
    if (!stored) return this.settle(null);
    try {
      const checked = await this.connection.request<SignedIn>(
        'POST',
        '/v1/accounts/session/refresh',
        {
          timeoutMs: STARTUP_CHECK_TIMEOUT_MS,
        },
      );
      this.connection.setSession({
        token: stored.token,
        expiresAt: checked.session.expiresAt,
        user: checked.user,
      });
      this.settle(checked.user);
    } catch (error) {
      const ended = error instanceof BackendError && error.status === 401;
      if (ended) {
        this.connection.setSession(null);
        return this.settle(null);
      }
      // Unreachable: trust the stored session unless it has run out by its own clock.
      this.settle(stored.expiresAt > Date.now() ? stored.user : null);
    }
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    return this.signedIn(
      await this.connection.request<SignedIn>('POST', '/v1/accounts/sign-up', {
        body: { email, password },
        withSession: false,
      }),
    );
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    return this.signedIn(
      await this.connection.request<SignedIn>('POST', '/v1/accounts/sign-in', {
        body: { email, password },
        withSession: false,
      }),
    );
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.connection.request('POST', '/v1/accounts/password-reset', {
      body: { email },
      withSession: false,
    });
  }

  async signOut(): Promise<void> {
    if (this.connection.session) {
      try {
        await this.connection.request('POST', '/v1/accounts/sign-out');
      } catch (error) {
        // A session the service already ended is as signed out as can be.
        if (!(error instanceof BackendError && error.status === 401)) throw error;
      }
    }
    this.connection.setSession(null);
    this.report(null);
  }

  onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(callback);
    if (this.known) {
      const reportsBefore = this.reports;
      queueMicrotask(() => {
        // A change reported meanwhile already told this listener the current state.
        if (this.listeners.has(callback) && this.reports === reportsBefore) callback(this.user);
      });
    }
    return () => {
      this.listeners.delete(callback);
    };
  }

  currentUserId(): string | null {
    return this.user?.uid ?? null;
  }

  private signedIn(result: SignedIn): AuthUser {
    const session: StoredSession = {
      token: result.session.token,
      expiresAt: result.session.expiresAt,
      user: result.user,
    };
    this.known = true;
    this.connection.setSession(session);
    this.report(result.user);
    return result.user;
  }

  private settle(user: AuthUser | null): void {
    this.known = true;
    this.user = user;
    this.reports++;
    for (const listener of [...this.listeners]) listener(user);
  }

  private report(user: AuthUser | null): void {
    const changed = (user?.uid ?? null) !== (this.user?.uid ?? null);
    this.user = user;
    if (!changed) return;
    this.reports++;
    for (const listener of [...this.listeners]) listener(user);
  }
}
