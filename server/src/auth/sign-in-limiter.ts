/**
 * Caps failed sign-ins in sliding windows: per account and client address, per client address,
 * and per account across every address. An attempt takes its place in all three before its
 * password is checked, so parallel attempts cannot overshoot a cap. `SignInGuard` is the port
 * the account services use; `SignInLimiter` is its in-memory form (a restart forgets the
 * counts), and a shared one can take its place when several nodes serve one database.
 */
import { randomUUID } from 'node:crypto';
import type { RequestLimit, RequestLimits } from '../limits/request-limits';

export type SignInLimits = Pick<
  RequestLimits,
  'signInFailuresPerAccountAndClient' | 'signInFailuresPerClient' | 'signInFailuresPerAccount'
>;

/** A reserved attempt: counted as a failure unless it turns out to be a success. */
export interface SignInAttempt {
  succeeded(): Promise<void>;
  /**
   * The service failed before the check gave its answer (a store or a hashing fault): this
   * attempt counts for nothing, and no other is forgiven.
   */
  withdrawn(): Promise<void>;
  /**
   * A reference by which `forgive` can later count this attempt as a success, from another
   * request (on any node, when the counts are shared): for a success known only at a later
   * step, such as the second factor after a password.
   */
  hold(): string;
}

/** Decides whether an attempt may go ahead, and holds its place while it is checked. */
export interface SignInGuard {
  /** The reserved attempt, or null when a cap is reached. */
  reserve(account: string, client: string): Promise<SignInAttempt | null>;
  /** Counts a held attempt as a success; nothing for a reference it no longer knows. */
  forgive(reference: string): Promise<void>;
}

/** Timestamps per key, oldest first; an entry is a failure or an attempt still being checked. */
class SlidingWindow {
  private readonly entries = new Map<string, number[]>();

  constructor(
    private readonly limit: RequestLimit,
    private readonly maxKeys: number,
  ) {}

  isFull(key: string, now: number): boolean {
    const list = this.entries.get(key);
    if (!list) return false;
    const since = now - this.limit.windowMs;
    while (list.length && list[0] <= since) list.shift();
    if (!list.length) this.entries.delete(key);
    return list.length >= this.limit.max;
  }

  add(key: string, at: number): void {
    const list = this.entries.get(key) ?? [];
    list.push(at);
    // Re-inserted so that the map's order is least recently failed first.
    this.entries.delete(key);
    this.entries.set(key, list);
    if (this.entries.size > this.maxKeys) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }

  remove(key: string, at: number): void {
    const list = this.entries.get(key);
    const index = list?.lastIndexOf(at) ?? -1;
    if (index >= 0) list!.splice(index, 1);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

export class SignInLimiter implements SignInGuard {
  private readonly perPair: SlidingWindow;
  private readonly perClient: SlidingWindow;
  private readonly perAccount: SlidingWindow;
  /** Held attempts by reference, oldest first; bounded like the windows. */
  private readonly held = new Map<string, SignInAttempt>();

  constructor(
    limits: SignInLimits,
    private readonly now: () => number = Date.now,
    /** Bound on the keys kept per window, so a flood of addresses cannot grow memory without end. */
    private readonly maxKeys = 100_000,
  ) {
    this.perPair = new SlidingWindow(limits.signInFailuresPerAccountAndClient, maxKeys);
    this.perClient = new SlidingWindow(limits.signInFailuresPerClient, maxKeys);
    this.perAccount = new SlidingWindow(limits.signInFailuresPerAccount, maxKeys);
  }

  /**
   * Reserves an attempt for this account and client, or returns null when a cap is reached.
   * The reservation is made before this returns, so it is in place before any password
   * check starts, whether or not the caller awaits first.
   */
  reserve(account: string, client: string): Promise<SignInAttempt | null> {
    const now = this.now();
    const pair = JSON.stringify([account, client]);
    if (
      this.perPair.isFull(pair, now) ||
      this.perClient.isFull(client, now) ||
      this.perAccount.isFull(account, now)
    ) {
      return Promise.resolve(null);
    }
    this.perPair.add(pair, now);
    this.perClient.add(client, now);
    this.perAccount.add(account, now);
    let reference: string | null = null;
    const attempt: SignInAttempt = {
      succeeded: async () => {
        if (reference !== null) this.held.delete(reference);
        // The owner got in from here: this pair's failures are forgiven. The per-client and
        // account-wide counts keep theirs, or signing in to an account one holds would
        // hand out a fresh budget of guesses.
        this.perPair.clear(pair);
        this.perClient.remove(client, now);
        this.perAccount.remove(account, now);
      },
      withdrawn: async () => {
        if (reference !== null) this.held.delete(reference);
        this.perPair.remove(pair, now);
        this.perClient.remove(client, now);
        this.perAccount.remove(account, now);
      },
      hold: () => {
        if (reference === null) {
          reference = randomUUID();
          this.held.set(reference, attempt);
          if (this.held.size > this.maxKeys) {
            const oldest = this.held.keys().next().value;
            if (oldest !== undefined) this.held.delete(oldest);
          }
        }
        return reference;
      },
    };
    return Promise.resolve(attempt);
  }

  async forgive(reference: string): Promise<void> {
    await this.held.get(reference)?.succeeded();
  }
}
