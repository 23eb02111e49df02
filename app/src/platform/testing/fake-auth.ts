/** In-memory accounts for tests: create, sign in, reset mail, sign out, observe state. */
import { AuthPort, AuthUser } from '../auth.port';
import { Unsubscribe } from '../unsubscribe';

export class FakeAuth implements AuthPort {
  /**
   * Keyed by the address exactly as given, so two spellings that differ in case are two accounts.
   */
  private readonly accounts = new Map<string, { uid: string; password: string }>();
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private user: AuthUser | null = null;
  /**
   * Advances only when an account is created: the first one gets `uid-1`, the next `uid-2`. A user
   * seeded through the constructor keeps its own uid.
   */
  private nextId = 1;
  /** Addresses that `sendPasswordResetEmail` accepted, in order. */
  readonly resetMailsSent: string[] = [];
  /** When set, the next call of that name fails with this error. */
  failNext: Partial<
    Record<'createAccount' | 'signIn' | 'sendPasswordResetEmail' | 'signOut', Error>
  > = {};

  constructor(options: { signedIn?: AuthUser } = {}) {
    if (options.signedIn) {
      this.accounts.set(options.signedIn.email, { uid: options.signedIn.uid, password: '' });
      this.user = options.signedIn;
    }
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    // Checked before anything changes, so an injected failure leaves no account behind and uses up
    // no id.
    this.throwIfFailing('createAccount');
    if (this.accounts.has(email)) throw new Error('Ya existe una cuenta con este correo.');
    const uid = `uid-${this.nextId++}`;
    this.accounts.set(email, { uid, password });
    // A new account is signed in at once, and the listeners have run before the returned promise
    // resolves.
    this.setUser({ uid, email });
    return { uid, email };
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    this.throwIfFailing('signIn');
    const account = this.accounts.get(email);
    if (!account || account.password !== password) {
      throw new Error('El correo o la contraseña no son correctos.');
    }
    this.setUser({ uid: account.uid, email });
    return { uid: account.uid, email };
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.throwIfFailing('sendPasswordResetEmail');
    this.resetMailsSent.push(email);
  }

  async signOut(): Promise<void> {
    this.throwIfFailing('signOut');
    this.setUser(null);
  }

  onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(callback);
    // Deferring the first call lets the caller receive its unsubscribe function before the
    // callback runs. The user is read at that later moment, and a listener removed in the meantime
    // hears nothing.
    queueMicrotask(() => {
      if (this.listeners.has(callback)) callback(this.user);
    });
    return () => this.listeners.delete(callback);
  }

  currentUserId(): string | null {
    return this.user?.uid ?? null;
  }

  /** Test control: a state change as the service would report it. */
  setUser(user: AuthUser | null): void {
    this.user = user;
    // Looping over a copy keeps listeners added during the loop out of this round.
    for (const listener of [...this.listeners]) listener(user);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private throwIfFailing(name: keyof FakeAuth['failNext']): void {
    const error = this.failNext[name];
    if (error) {
      // Removed before throwing, so one setting fails one call and the next succeeds.
      delete this.failNext[name];
      throw error;
    }
  }
}
