/**
 * Caps failed sign-ins like the in-memory SignInLimiter (three sliding windows: per account and
 * client address, per client address, per account), with the counts in PostgreSQL so that every
 * node sharing the database shares the caps. A reservation is one transaction holding advisory
 * locks on the account and the client address, so parallel attempts on any nodes cannot
 * overshoot a cap. When the database cannot answer, sign-ins are refused: a guard that lets
 * attempts through unseen would hand out free guesses.
 */
import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { SignInAttempt, SignInGuard, SignInLimits } from './sign-in-limiter';
import { databaseUnavailable } from '../store/database-unavailable';

export interface PostgresSignInLimiterOptions {
  /** Whose sign-ins these are ("accounts", "staff"): each scope keeps counts of its own. */
  scope: string;
  now?: () => number;
  /** How often expired attempts are deleted, at most. */
  sweepEveryMs?: number;
  /** Told when deleting expired attempts fails; the next sweep tries again. */
  onSweepError?: (error: unknown) => void;
}

export class PostgresSignInLimiter implements SignInGuard {
  private readonly scope: string;
  private readonly now: () => number;
  private readonly sweepEveryMs: number;
  private readonly onSweepError: (error: unknown) => void;
  private readonly longestWindowMs: number;
  private nextSweepAt = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly limits: SignInLimits,
    options: PostgresSignInLimiterOptions,
  ) {
    this.scope = options.scope;
    this.now = options.now ?? Date.now;
    this.sweepEveryMs = options.sweepEveryMs ?? 60_000;
    this.onSweepError = options.onSweepError ?? (() => undefined);
    this.longestWindowMs = Math.max(
      limits.signInFailuresPerAccountAndClient.windowMs,
      limits.signInFailuresPerClient.windowMs,
      limits.signInFailuresPerAccount.windowMs,
    );
  }

  /** Reserves an attempt for this account and client, or resolves null when a cap is reached. */
  async reserve(account: string, client: string): Promise<SignInAttempt | null> {
    const now = this.now();
    const { signInFailuresPerAccountAndClient: pair, signInFailuresPerClient: perClient } =
      this.limits;
    const perAccount = this.limits.signInFailuresPerAccount;
    const accountKey = Buffer.from(account, 'utf8');
    const clientKey = Buffer.from(client, 'utf8');
    const id = await this.underLocks(account, client, async (db) => {
      const { rows } = await db.query<{ pair: string; client: string; account: string }>(
        `SELECT
           count(*) FILTER (WHERE account = $2 AND client = $3 AND in_pair AND at > $4) AS pair,
           count(*) FILTER (WHERE client = $3 AND at > $5) AS client,
           count(*) FILTER (WHERE account = $2 AND at > $6) AS account
         FROM sign_in_attempts
         WHERE scope = $1 AND (account = $2 OR client = $3) AND at > $7`,
        [
          this.scope,
          accountKey,
          clientKey,
          now - pair.windowMs,
          now - perClient.windowMs,
          now - perAccount.windowMs,
          now - this.longestWindowMs,
        ],
      );
      const counts = rows[0];
      if (
        Number(counts.pair) >= pair.max ||
        Number(counts.client) >= perClient.max ||
        Number(counts.account) >= perAccount.max
      ) {
        return null;
      }
      const inserted = await db.query<{ id: string }>(
        `INSERT INTO sign_in_attempts (scope, account, client, at) VALUES ($1, $2, $3, $4)
         RETURNING id`,
        [this.scope, accountKey, clientKey, now],
      );
      return inserted.rows[0].id;
    });
    await this.sweepIfDue(now);
    if (id === null) return null;
    return {
      succeeded: () => this.forgiveAttempt(id, account, client),
      withdrawn: () => this.withdraw(id),
      hold: () => id,
    };
  }

  /** The attempt's row says whose it was, so any node can forgive it. */
  async forgive(reference: string): Promise<void> {
    if (!/^\d{1,18}$/.test(reference)) return;
    let rows: { account: Buffer; client: Buffer }[];
    try {
      ({ rows } = await this.pool.query<{ account: Buffer; client: Buffer }>(
        'SELECT account, client FROM sign_in_attempts WHERE id = $1 AND scope = $2',
        [reference, this.scope],
      ));
    } catch (error) {
      throw databaseUnavailable(error);
    }
    // Gone: already forgiven, or swept once outside every window.
    if (!rows.length) return;
    await this.forgiveAttempt(
      reference,
      rows[0].account.toString('utf8'),
      rows[0].client.toString('utf8'),
    );
  }

  /**
   * The owner got in from here: this pair's failures are forgiven, and this attempt leaves the
   * per-client and account-wide counts. Those keep the other failures, or signing in to an
   * account one holds would hand out a fresh budget of guesses.
   */
  private async forgiveAttempt(id: string, account: string, client: string): Promise<void> {
    const now = this.now();
    await this.underLocks(account, client, async (db) => {
      await db.query('DELETE FROM sign_in_attempts WHERE id = $1', [id]);
      // Only rows still inside the pair's window: older ones no longer count for the pair,
      // and leaving them alone keeps this away from the rows a sweep deletes.
      await db.query(
        `UPDATE sign_in_attempts SET in_pair = false
         WHERE scope = $1 AND account = $2 AND client = $3 AND in_pair AND at > $4`,
        [
          this.scope,
          Buffer.from(account, 'utf8'),
          Buffer.from(client, 'utf8'),
          now - this.limits.signInFailuresPerAccountAndClient.windowMs,
        ],
      );
    });
  }

  /** This attempt alone leaves every count; a lone delete needs no lock. */
  private async withdraw(id: string): Promise<void> {
    try {
      await this.pool.query('DELETE FROM sign_in_attempts WHERE id = $1', [id]);
    } catch (error) {
      throw databaseUnavailable(error);
    }
  }

  /**
   * Runs work in one transaction that holds this account's and this client's locks (taken in
   * a fixed order, so two transactions never wait on each other's). Any database failure
   * becomes the database-unavailable refusal.
   */
  private async underLocks<T>(
    account: string,
    client: string,
    work: (db: pg.PoolClient) => Promise<T>,
  ): Promise<T> {
    const locks = [
      ...new Set([this.lockId('account', account), this.lockId('client', client)]),
    ].sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : 1));
    let db: pg.PoolClient;
    try {
      db = await this.pool.connect();
    } catch (error) {
      throw databaseUnavailable(error);
    }
    try {
      await db.query('BEGIN');
      for (const lock of locks) await db.query('SELECT pg_advisory_xact_lock($1)', [lock]);
      const result = await work(db);
      await db.query('COMMIT');
      db.release();
      return result;
    } catch (error) {
      // A connection that cannot even roll back is dropped rather than handed to the next user.
      const rolledBack = await db.query('ROLLBACK').then(
        () => true,
        () => false,
      );
      db.release(!rolledBack);
      throw databaseUnavailable(error);
    }
  }

  /** A 64-bit advisory lock id for one key of this scope; a collision only serializes more. */
  private lockId(kind: 'account' | 'client', key: string): string {
    const digest = createHash('sha256')
      .update(JSON.stringify([this.scope, kind, key]))
      .digest();
    return digest.readBigInt64BE(0).toString();
  }

  /**
   * Deletes attempts older than the longest window, at most once per sweep interval. Outside
   * the reservation's transaction, so the sweep never holds locks a sign-in waits on.
   */
  private async sweepIfDue(now: number): Promise<void> {
    if (now < this.nextSweepAt) return;
    this.nextSweepAt = now + this.sweepEveryMs;
    await this.pool
      .query('DELETE FROM sign_in_attempts WHERE scope = $1 AND at <= $2', [
        this.scope,
        now - this.longestWindowMs,
      ])
      .catch(this.onSweepError);
  }
}
