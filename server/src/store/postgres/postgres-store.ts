/**
 * The store on a PostgreSQL server, for one node or many sharing it: reads outside writes go
 * through a connection pool and see committed data; writes go through the group-commit queue
 * on one connection of their own. A commit is acknowledged once the server reports it
 * committed under the server's synchronous_commit (on by default: flushed to its WAL).
 */
import pg from 'pg';
import type { Store } from '../store';
import { WriteQueue } from '../write-queue';
import { connectionConfig, poolSql, translateError } from './connection';
import { migrate } from './migrate';
import { postgresTables } from './tables';
import { WriteConnection } from './write-connection';

export interface PostgresStoreOptions {
  /** Told of an after-commit action that threw (the write stays committed). */
  onActionError?(error: unknown): void;
  /** Connections for reads; the writes have one more of their own. */
  poolSize?: number;
}

/** The store, with what other parts of a node need to reach the same database. */
export interface PostgresStore extends Store {
  readonly pool: pg.Pool;
  /** Settings for a connection of one's own (the change feed's listener). */
  readonly connection: pg.ClientConfig;
}

export async function openPostgresStore(
  url: string,
  options: PostgresStoreOptions = {},
): Promise<PostgresStore> {
  const pool = new pg.Pool({ ...connectionConfig(url), max: options.poolSize ?? 10 });
  // An idle connection that breaks is removed by the pool; the next query opens another.
  pool.on('error', () => undefined);

  let outcome;
  try {
    const client = await pool.connect().catch((e: unknown) => Promise.reject(translateError(e)));
    try {
      await requireUtf8(client);
      outcome = await migrate(client);
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }

  const writer = new WriteConnection(url);
  const queue = new WriteQueue(writer, options.onActionError);
  const sql = poolSql(pool);
  return {
    ...postgresTables(sql),
    pool,
    connection: connectionConfig(url),
    isNew: outcome.created,
    migrations: outcome.migrations,
    write: (work) => queue.run(work),
    check: async () => {
      await sql.query('SELECT 1');
    },
    close: async () => {
      try {
        await queue.drain();
      } finally {
        await writer.close();
        await pool.end();
      }
    },
  };
}

/** Sizes are UTF-8 bytes and any text must be storable: the database must be UTF8. */
async function requireUtf8(client: pg.ClientBase): Promise<void> {
  const { rows } = await client.query<{ server_encoding: string }>('SHOW server_encoding');
  const encoding = rows[0].server_encoding;
  if (encoding !== 'UTF8')
    throw new Error(
      `The PostgreSQL database uses the ${encoding} encoding; the service needs a UTF8 database (CREATE DATABASE … ENCODING 'UTF8')`,
    );
}
