/**
 * A SQLite connection as the table modules see it: each statement is prepared once, when the
 * table is made, and runs synchronously when called; its answer or its error comes back as a
 * settled promise, the same shape the PostgreSQL driver gives.
 */
import type { Statement as Prepared } from 'better-sqlite3';
import type { Connection, Row, Statement } from '../dialect';
import { sqliteDialect } from '../dialect';
import type { Db } from './database';

class SqliteStatement<R> implements Statement<R> {
  private readonly statement: Prepared<unknown[], R>;
  /** The same statement answering with its first column; only one that returns rows can. */
  private plucked: Prepared<unknown[], unknown> | undefined;

  constructor(
    private readonly db: Db,
    private readonly text: string,
  ) {
    this.statement = db.prepare<unknown[], R>(text);
  }

  all(...values: unknown[]): Promise<R[]> {
    try {
      return Promise.resolve(this.statement.all(...values));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
  get(...values: unknown[]): Promise<R | undefined> {
    try {
      return Promise.resolve(this.statement.get(...values));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
  value<V>(...values: unknown[]): Promise<V | undefined> {
    try {
      this.plucked ??= this.db.prepare<unknown[], unknown>(this.text).pluck();
      return Promise.resolve(this.plucked.get(...values) as V | undefined);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
  exec(...values: unknown[]): Promise<void> {
    return this.run(...values).then(() => undefined);
  }
  run(...values: unknown[]): Promise<number> {
    try {
      return Promise.resolve(this.statement.run(...values).changes);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
}

export function sqliteConnection(db: Db): Connection {
  return {
    dialect: sqliteDialect,
    prepare: <R = Row>(text: string) => new SqliteStatement<R>(db, text),
  };
}
