/**
 * Counts failed sign-ins in a sliding window, per account address and per client address.
 * Past the limit, sign-ins for that key are refused without checking the password until
 * old failures leave the window. Kept in memory: a restart forgets the counts.
 */
export interface LimiterOptions {
  windowMs: number;
  maxPerAccount: number;
  maxPerClient: number;
  /** Bound on the keys kept, so a flood of addresses cannot grow memory without end. */
  maxKeys?: number;
}

export const SIGN_IN_LIMITS: LimiterOptions = {
  windowMs: 15 * 60_000,
  // 10 per 15 minutes: at most 40 failures an hour can reach one account.
  maxPerAccount: 10,
  maxPerClient: 100,
};

export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly options: LimiterOptions = SIGN_IN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether another attempt may go ahead for this account and client. */
  allows(account: string, client: string): boolean {
    return (
      this.count(`a:${account}`) < this.options.maxPerAccount &&
      this.count(`c:${client}`) < this.options.maxPerClient
    );
  }

  recordFailure(account: string, client: string): void {
    this.add(`a:${account}`);
    this.add(`c:${client}`);
  }

  recordSuccess(account: string): void {
    this.failures.delete(`a:${account}`);
  }

  private count(key: string): number {
    const list = this.failures.get(key);
    if (!list) return 0;
    const since = this.now() - this.options.windowMs;
    while (list.length && list[0] <= since) list.shift();
    if (!list.length) this.failures.delete(key);
    return list.length;
  }

  private add(key: string): void {
    const list = this.failures.get(key) ?? [];
    list.push(this.now());
    this.failures.delete(key);
    this.failures.set(key, list);
    const max = this.options.maxKeys ?? 100_000;
    if (this.failures.size > max) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }
}
