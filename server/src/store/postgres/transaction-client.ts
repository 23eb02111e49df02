/**
 * The connection of a write's transaction, found from the tables the write's work was given,
 * so that other modules can write their own rows in the same transaction.
 */
import type pg from 'pg';
import type { Tables } from '../store';

const clients = new WeakMap<Tables, pg.ClientBase>();

/** Records the connection that a transaction's tables run on. */
export function bindTransactionClient(tables: Tables, client: pg.ClientBase): void {
  clients.set(tables, client);
}

/** The connection of the write's transaction that `tx` belongs to. */
export function transactionClient(tx: Tables): pg.ClientBase {
  const client = clients.get(tx);
  if (!client) throw new Error('These tables are not those of a PostgreSQL write');
  return client;
}
