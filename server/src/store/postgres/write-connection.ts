/**
 * The one connection that the write queue's transactions run on, as the queue's
 * TransactionSteps. It is opened when a batch begins and there is none, and dropped when it
 * breaks, so the next batch opens a new one: a lost server fails the writes of that moment
 * with the 503 and later writes go through once it is back.
 */
import pg from 'pg';
import type { Tables } from '../store';
import type { TransactionSteps } from '../write-queue';
import { connectionConfig, isUnavailable, translateError, type Sql } from './connection';
import { postgresTables } from './tables';
import { bindTransactionClient } from './transaction-client';

export class WriteConnection implements TransactionSteps {
  private client: pg.Client | null = null;
  private current: Tables | null = null;
  /**
   * Statements that need no answer of their own, sent in front of the next one: BEGIN goes
   * with the first SAVEPOINT and RELEASE with the next SAVEPOINT or the COMMIT, so a single
   * write costs three round trips instead of five.
   */
  private deferred: string[] = [];
  /** The error of a statement that failed in the current write's savepoint. */
  private failure: { error: unknown } | null = null;

  constructor(private readonly url: string) {}

  get tables(): Tables {
    if (!this.current) throw new Error('No write transaction is open');
    return this.current;
  }

  async begin(): Promise<void> {
    const client = await this.connected();
    this.deferred = ['BEGIN'];
    const sql: Sql = {
      query: async <R extends pg.QueryResultRow>(text: string, values?: unknown[]) => {
        try {
          return await this.run<R>(client, text, values);
        } catch (error) {
          this.failure = { error };
          throw error;
        }
      },
    };
    this.current = postgresTables(sql);
    bindTransactionClient(this.current, client);
  }
  async savepoint() {
    await this.step('SAVEPOINT write');
    this.failure = null;
  }
  async release() {
    // A write whose work caught a failed statement cannot commit: the transaction refuses
    // any statement until it is rolled back to the savepoint, so that write alone is undone.
    if (this.failure) throw this.failure.error;
    this.deferred.push('RELEASE SAVEPOINT write');
  }
  async rollbackToSavepoint() {
    await this.step('ROLLBACK TO SAVEPOINT write');
    this.deferred.push('RELEASE SAVEPOINT write');
  }
  async commit() {
    // COMMIT releases the savepoints itself.
    this.deferred = [];
    await this.step('COMMIT');
    this.current = null;
  }
  async rollback() {
    this.current = null;
    this.deferred = [];
    const client = this.client;
    if (!client) return;
    try {
      await this.step('ROLLBACK');
    } catch (error) {
      // A connection that cannot say where its transaction stands is not used again.
      this.drop(client);
      throw error;
    }
  }

  async close(): Promise<void> {
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async step(text: string): Promise<void> {
    if (!this.client) throw translateError(new Error('The write connection was lost'));
    const statements = [...this.deferred, text].join('; ');
    this.deferred = [];
    // Without parameters: one simple query may carry several statements.
    await this.run(this.client, statements);
  }

  private async connected(): Promise<pg.Client> {
    if (this.client) return this.client;
    const client = new pg.Client(connectionConfig(this.url));
    // A broken connection emits 'error' (also while idle): it is dropped, not fatal.
    client.on('error', () => this.drop(client));
    try {
      await client.connect();
    } catch (error) {
      await client.end().catch(() => undefined);
      throw translateError(error);
    }
    this.client = client;
    return client;
  }

  private async run<R extends pg.QueryResultRow>(
    client: pg.Client,
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>> {
    try {
      return await client.query<R>(text, values);
    } catch (error) {
      if (isUnavailable(error)) this.drop(client);
      throw translateError(error);
    }
  }

  private drop(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    void client.end().catch(() => undefined);
  }
}
