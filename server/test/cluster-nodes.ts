/**
 * Service nodes for the change-feed tests: each with its own pool and its own feed on one
 * throwaway database that has the feed's tables, plus a one-table tree for observer tests.
 */
import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { Store, Tables } from '../src/store/store';
import { ChangeFeed, type ChangeFeedOptions, type FeedLog } from '../src/cluster/change-feed';
import { ObserverRegistry } from '../src/cluster/observer-registry';
import { createDatabase } from './postgres-cluster';

const migration = readFileSync(
  new URL('../src/store/postgres/migrations/002-change-feed.sql', import.meta.url),
  'utf8',
);

export interface TestDatabase {
  url: string;
  /** A connection to the server's own database, for what an operator would do. */
  admin: pg.Client;
  name: string;
  drop(): Promise<void>;
}

export async function feedDatabase(serverUrl: string): Promise<TestDatabase> {
  const db = await createDatabase(serverUrl);
  const setup = new pg.Client({ connectionString: db.url });
  await setup.connect();
  await setup.query(migration);
  await setup.query('CREATE TABLE test_tree (path text PRIMARY KEY, value text NOT NULL)');
  await setup.end();
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  return {
    url: db.url,
    admin,
    name: new URL(db.url).pathname.slice(1),
    drop: async () => {
      await admin.end();
      await db.drop();
    },
  };
}

export class RecordingLog implements FeedLog {
  readonly lines: string[] = [];
  info(_detail: object, message: string): void {
    this.lines.push(message);
  }
  warn(_detail: object, message: string): void {
    this.lines.push(message);
  }
}

export interface TestNode {
  name: string;
  pool: pg.Pool;
  feed: ChangeFeed;
  registry: ObserverRegistry;
  log: RecordingLog;
  /** A store's write over this node's pool: one transaction per write. */
  write: Store['write'];
  clientOf(tx: Tables): pg.ClientBase;
  stop(): Promise<void>;
}

export async function startNode(
  db: TestDatabase,
  name: string,
  feedOptions: Partial<ChangeFeedOptions> = {},
  /** A write that answers this much after its commit, as a busy group commit can. */
  slowAnswerMs = 0,
): Promise<TestNode> {
  const log = new RecordingLog();
  const pool = new pg.Pool({ connectionString: db.url, max: 4, application_name: `pool-${name}` });
  const feed = await ChangeFeed.start({
    connection: { connectionString: db.url, application_name: `feed-${name}` },
    log,
    retryMinMs: 20,
    retryMaxMs: 200,
    ...feedOptions,
  });
  const registry = await ObserverRegistry.start(pool, `${name}-${randomUUID()}`, { log });
  const clients = new WeakMap<Tables, pg.ClientBase>();
  const write: Store['write'] = async (work) => {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      // Only the connection is needed: the feed's code reaches the database through it.
      const tx = {} as Tables;
      clients.set(tx, client);
      const value = await work(tx, () => undefined);
      await client.query('COMMIT');
      if (slowAnswerMs) await new Promise((r) => setTimeout(r, slowAnswerMs));
      return value;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  };
  return {
    name,
    pool,
    feed,
    registry,
    log,
    write,
    clientOf: (tx) => clients.get(tx)!,
    stop: async () => {
      await feed.stop();
      await registry.stop().catch(() => undefined);
      await pool.end();
    },
  };
}

/** Ends the feed's listening connection of that node, as a network failure would. */
export async function cutFeed(db: TestDatabase, node: string): Promise<number> {
  const { rows } = await db.admin.query<{ ended: boolean }>(
    `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
     WHERE datname = $1 AND application_name = $2`,
    [db.name, `feed-${node}`],
  );
  return rows.filter((r) => r.ended).length;
}

export const until = async (check: () => boolean, what: string, ms = 10_000): Promise<void> => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};
