/**
 * How the driver talks to PostgreSQL: connection settings with timeouts (a lost server makes
 * a query fail in seconds, never hang), milliseconds and counts read as numbers, and the one
 * error the service shows when the database cannot be reached.
 */
import pg from 'pg';
import { AppError } from '../../errors/app-error';
import { databaseUnavailable } from '../database-unavailable';

/** A query runner: the pool outside writes, the write connection inside one. */
export interface Sql {
  query<R extends pg.QueryResultRow = Record<string, unknown>>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>>;
  /**
   * A statement whose answer nobody reads: the write connection sends it without waiting and
   * resolves at once (its failure fails the write at the write's end); the pool runs it.
   */
  execute(text: string, values?: unknown[]): Promise<void>;
}

const CONNECT_TIMEOUT_MS = 5_000;
const STATEMENT_TIMEOUT_MS = 15_000;
/** Past the server's own statement timeout: for a server that stopped answering at all. */
const QUERY_TIMEOUT_MS = 20_000;

const INT8 = 20;
/** bigint (times in milliseconds, counts) as a number: every one the service keeps fits. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function connectionConfig(url: string): pg.ClientConfig {
  return {
    connectionString: url,
    application_name: 'quelmo',
    types,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    // A transaction left open by a stalled node must not hold its locks for ever.
    idle_in_transaction_session_timeout: 60_000,
    keepAlive: true,
  };
}

export { databaseUnavailable };

/**
 * SQLSTATEs of a server that is gone, going or too busy to answer: connection exceptions
 * (class 08), shutdown or termination of the backend, no free connection, statement timeout.
 */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300', '57014']);

/** Whether the error says the database could not be reached, rather than refused a query. */
export function isUnavailable(error: unknown): boolean {
  if (error instanceof AppError) return error.code === 'database-unavailable';
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (error instanceof pg.DatabaseError)
    return typeof code === 'string' && (code.startsWith('08') || UNAVAILABLE_STATES.has(code));
  // Socket errors (ECONNREFUSED, ECONNRESET, ETIMEDOUT…) and pg's own connection messages.
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return true;
  return /connection|terminated|timeout|not queryable/i.test(error.message);
}

/** The error as the service reports it: unavailability becomes the 503, the rest stays. */
export function translateError(error: unknown): unknown {
  return isUnavailable(error) ? databaseUnavailable() : error;
}

/** Runs queries on the pool, with unavailability reported as the service's 503. */
export function poolSql(pool: pg.Pool): Sql {
  const query: Sql['query'] = (text, values) =>
    pool.query(text, values).catch((e: unknown) => Promise.reject(translateError(e)));
  return { query, execute: (text, values) => query(text, values).then(() => undefined) };
}
