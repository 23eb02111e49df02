/**
 * The one connection that the write queue's transactions run on, as the queue's
 * TransactionSteps. It is opened when a batch begins and there is none, and dropped when it
 * breaks, so the next batch opens a new one: a lost server fails the writes of that moment
 * with the 503 and later writes go through once it is back.
 *
 * The connection pipelines: a statement whose answer nothing waits for is sent at once and
 * its answer read later, so it travels in the same flight as the statements behind it. Those
 * are BEGIN, SAVEPOINT and RELEASE, and a write's statements run with `exec` (a document put,
 * the tree's changes), whose answers the write's code does not read. A single write such as
 * one document put is then one round trip: BEGIN, the put and the COMMIT in one flight. A
 * write whose statements are still unanswered is settled before the next write of the batch
 * begins (its savepoint released, or the write undone alone when one of them failed), and the
 * last one by the commit: alone in its transaction, the COMMIT goes out behind it and answers
 * ROLLBACK if it failed; behind other writes, its answers are awaited first, so that its
 * failure undoes it alone. A commit is acknowledged only when every answer before the
 * COMMIT's and the COMMIT itself succeeded, and a write fails with its own first error, never
 * with the "transaction is aborted" of the statements behind it. The parameterised statements
 * are prepared once per connection (named statements), as the SQLite driver prepares its
 * statements once.
 */
import pg from 'pg';
import type { Tables } from '../store';
import type { LateFailure, TransactionSteps } from '../write-queue';
import { connectionConfig, isUnavailable, translateError, type Sql } from './connection';
import { postgresTables } from './tables';
import { bindTransactionClient } from './transaction-client';

/** Past this many distinct statement texts, further ones run unnamed (parsed every time). */
const MAX_PREPARED = 500;

export interface WriteConnectionOptions {
  /**
   * How long a transaction may hear nothing from the server before its connection is cut
   * (the writes then fail with the 503); the client-side query timeout of the other
   * connections by default, past the server's own statement timeout.
   */
  answerTimeoutMs?: number;
}

/** A write's statements sent without waiting: the last one's answer, the first failure. */
interface Unanswered {
  answered: Promise<void>;
  failure: LateFailure | null;
}

/** A transaction refusing statements after one failed. */
const IN_FAILED_TRANSACTION = '25P02';

export class WriteConnection implements TransactionSteps {
  private client: pg.Client | null = null;
  private current: Tables | null = null;
  private tablesFor: { client: pg.Client; tables: Tables } | null = null;
  /** The first failure of a statement sent without waiting, in this transaction. */
  private sendFailure: { error: unknown } | null = null;
  /** The error of a statement that failed in the current write. */
  private failure: { error: unknown } | null = null;
  /** The current write's statements sent without waiting, until the write is settled. */
  private unanswered: Unanswered | null = null;
  /**
   * Writes run in this transaction since it began. The first runs without a savepoint: when
   * it fails, nothing but its own work is in the transaction, so the whole transaction is
   * rolled back and begun again. Each later one runs in a savepoint of its own.
   */
  private writes = 0;
  /** A name for each parameterised statement text, the same on every connection. */
  private readonly names = new Map<string, string>();

  /**
   * A server that stopped answering is noticed by one check per connection, not by a timer
   * per statement (a few microseconds each, a share of a single write that the benchmark
   * shows): the connection is cut when a transaction is open and nothing has come from the
   * server for longer than the answer timeout.
   */
  private readonly answerTimeoutMs: number;
  private openSince: number | null = null;
  private lastHeard = 0;
  private watch: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    options: WriteConnectionOptions = {},
  ) {
    this.answerTimeoutMs = options.answerTimeoutMs ?? connectionConfig(url).query_timeout ?? 20_000;
  }

  get tables(): Tables {
    if (!this.current) throw new Error('No write transaction is open');
    return this.current;
  }

  async begin(): Promise<void> {
    const client = await this.connected();
    // A batch begins only after the previous one was committed or rolled back; a connection
    // that is still inside a transaction cannot be trusted with the next one.
    if (client.getTransactionStatus() !== 'I') {
      this.drop(client);
      throw translateError(new Error('The write connection was left inside a transaction'));
    }
    this.sendFailure = null;
    this.openSince = performance.now();
    // BEGIN on an idle connection fails only with the connection itself, and then every
    // statement sent behind it fails too: none runs outside the transaction.
    this.send('BEGIN');
    this.writes = 0;
    this.unanswered = null;
    this.current = this.tablesOf(client);
  }
  async savepoint() {
    this.failure = null;
    this.unanswered = null;
    if (this.writes++ > 0) this.send('SAVEPOINT write');
  }
  async release() {
    // A write whose work caught a failed statement cannot commit: the transaction refuses
    // any statement until it is rolled back to the savepoint, so that write alone is undone.
    if (this.failure) throw this.failure.error;
    // Released when settled: a RELEASE behind a failed statement would fail the transaction.
    if (this.unanswered) return;
    if (this.writes > 1) this.send('RELEASE SAVEPOINT write');
  }
  async settle(): Promise<LateFailure | undefined> {
    const unanswered = this.unanswered;
    this.unanswered = null;
    if (!unanswered) return undefined;
    await unanswered.answered;
    const { failure } = unanswered;
    if (failure && isUnavailable(failure.error)) throw failure.error;
    if (failure) this.undoWrite();
    else if (this.writes > 1) this.send('RELEASE SAVEPOINT write');
    return failure ?? undefined;
  }
  async rollbackToSavepoint(error: unknown): Promise<unknown> {
    // Statements that others send on this connection (transactionClient) also fail with the
    // "transaction is aborted" of a failed statement sent before them.
    const reported = await this.firstFailure(error);
    this.undoWrite();
    return reported;
  }
  private undoWrite(): void {
    this.unanswered = null;
    if (this.writes > 1) {
      this.send('ROLLBACK TO SAVEPOINT write');
      this.send('RELEASE SAVEPOINT write');
      return;
    }
    // The first write of the transaction: undoing the transaction undoes that write alone.
    this.send('ROLLBACK');
    this.send('BEGIN');
    this.writes = 0;
  }
  async commit(): Promise<LateFailure | undefined> {
    // Behind other writes, the last one is settled before the COMMIT so that its failure
    // undoes it alone; alone in the transaction, its failure makes the COMMIT a ROLLBACK.
    let late = this.writes > 1 ? await this.settle() : undefined;
    const alone = this.unanswered;
    this.unanswered = null;
    const client = this.requireClient();
    // The answers come in the order the statements went out, so the COMMIT's comes last.
    const commit = await this.run(client, 'COMMIT');
    // A failed BEGIN, SAVEPOINT or RELEASE left the transaction aborted, and the COMMIT of
    // an aborted transaction rolls it back.
    if (this.sendFailure) throw this.sendFailure.error;
    if (alone?.failure) {
      if (isUnavailable(alone.failure.error)) throw alone.failure.error;
      late = alone.failure;
    } else if (commit.command !== 'COMMIT')
      throw new Error(`The transaction was not committed (${commit.command})`);
    this.current = null;
    this.openSince = null;
    return late;
  }
  async rollback() {
    this.current = null;
    this.unanswered = null;
    const client = this.client;
    try {
      if (client) await this.run(client, 'ROLLBACK');
    } catch (error) {
      // A connection that cannot say where its transaction stands is not used again.
      this.drop(client!);
      throw error;
    } finally {
      this.openSince = null;
    }
  }

  async close(): Promise<void> {
    const client = this.client;
    this.client = null;
    this.unwatch();
    await client?.end().catch(() => undefined);
  }

  private requireClient(): pg.Client {
    if (!this.client) throw translateError(new Error('The write connection was lost'));
    return this.client;
  }

  /**
   * Sends a statement without waiting. Its answer is read before the COMMIT's (a callback,
   * called as the answer is read), and the first failure is kept for the commit to report.
   */
  private send(text: string): void {
    const client = this.requireClient();
    client.query(text, (error: Error | null) => {
      if (!error) return;
      if (isUnavailable(error)) this.drop(client);
      this.sendFailure ??= { error: translateError(error) };
    });
  }

  /** Sends one of the current write's statements without waiting for its answer. */
  private sendUnanswered(client: pg.Client, query: pg.QueryConfig): void {
    const unanswered: Unanswered = (this.unanswered ??= {
      answered: Promise.resolve(),
      failure: null,
    });
    unanswered.answered = client.query(query).then(
      () => undefined,
      (error: unknown) => {
        if (isUnavailable(error)) this.drop(client);
        unanswered.failure ??= { error: translateError(error) };
      },
    );
  }

  /**
   * The error a write's statement failed with, or the one of its statements sent earlier
   * without waiting that made the transaction refuse it.
   */
  private async firstFailure(error: unknown): Promise<unknown> {
    const unanswered = this.unanswered;
    if (!unanswered || (error as { code?: unknown }).code !== IN_FAILED_TRANSACTION) return error;
    // Answered before this statement's, as they went out before it.
    await unanswered.answered;
    return unanswered.failure?.error ?? error;
  }

  /** The tables over this connection, made once for it. */
  private tablesOf(client: pg.Client): Tables {
    if (this.tablesFor?.client === client) return this.tablesFor.tables;
    const sql: Sql = {
      query: async <R extends pg.QueryResultRow>(text: string, values?: unknown[]) => {
        try {
          return await this.run<R>(client, this.statement(text, values));
        } catch (error) {
          this.failure = { error: await this.firstFailure(error) };
          throw this.failure.error;
        }
      },
      execute: (text: string, values?: unknown[]) => {
        this.sendUnanswered(client, this.statement(text, values));
        return Promise.resolve();
      },
    };
    const tables = postgresTables(sql);
    bindTransactionClient(tables, client);
    this.tablesFor = { client, tables };
    return tables;
  }

  /** The statement, named when it has parameters and a name can still be given. */
  private statement(text: string, values: unknown[] | undefined): pg.QueryConfig {
    if (!values) return { text };
    let name = this.names.get(text);
    if (!name && this.names.size < MAX_PREPARED) {
      name = `quelmo_w${this.names.size}`;
      this.names.set(text, name);
    }
    return { text, values, name };
  }

  private async connected(): Promise<pg.Client> {
    if (this.client) return this.client;
    const client = new pg.Client({
      ...connectionConfig(this.url),
      query_timeout: undefined,
      pipeline: true,
    });
    // A broken connection emits 'error' (also while idle): it is dropped, not fatal.
    client.on('error', () => this.drop(client));
    try {
      await client.connect();
    } catch (error) {
      await client.end().catch(() => undefined);
      throw translateError(error);
    }
    this.client = client;
    this.watchAnswers(client);
    return client;
  }

  private watchAnswers(client: pg.Client): void {
    this.unwatch();
    const { stream } = client.connection;
    this.lastHeard = performance.now();
    stream.on('data', () => {
      this.lastHeard = performance.now();
    });
    const every = Math.max(10, Math.floor(this.answerTimeoutMs / 4));
    this.watch = setInterval(() => {
      if (this.client !== client || this.openSince === null) return;
      const quiet = performance.now() - Math.max(this.openSince, this.lastHeard);
      // Every statement waiting on this connection then fails as the connection's loss.
      if (quiet > this.answerTimeoutMs) stream.destroy();
    }, every);
    this.watch.unref();
  }

  private unwatch(): void {
    if (this.watch) clearInterval(this.watch);
    this.watch = null;
  }

  private async run<R extends pg.QueryResultRow>(
    client: pg.Client,
    query: string | pg.QueryConfig,
  ): Promise<pg.QueryResult<R>> {
    try {
      return await client.query<R>(query);
    } catch (error) {
      if (isUnavailable(error)) this.drop(client);
      throw translateError(error);
    }
  }

  private drop(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.unwatch();
    void client.end().catch(() => undefined);
  }
}
