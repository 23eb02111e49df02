/**
 * A SQLite connection as the table modules see it: each statement is prepared once, when the
 * table is made, and runs synchronously when called; its answer or its error comes back as a
 * settled promise, the same shape the PostgreSQL driver gives.
 */
import type { Connection, Row, Statement } from '../dialect';
import { sqliteDialect } from '../dialect';
import type { Db } from './database';

function settled<T>(run: () => T): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

export function sqliteConnection(db: Db): Connection {
  return {
    dialect: sqliteDialect,
    prepare<R = Row>(text: string): Statement<R> {
      const statement = db.prepare<unknown[], R>(text);
      // Only a statement that returns rows can pluck, so the plucking copy is made lazily.
      let plucked: typeof statement | undefined;
      return {
        all: (...values) => settled(() => statement.all(...values)),
        get: (...values) => settled(() => statement.get(...values)),
        value: <V>(...values: unknown[]) =>
          settled(() => {
            plucked ??= db.prepare<unknown[], V>(text).pluck() as unknown as typeof statement;
            return plucked.get(...values) as V | undefined;
          }),
        run: (...values) => settled(() => statement.run(...values).changes),
      };
    },
  };
}
