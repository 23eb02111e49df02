/**
 * The write queue's transaction steps on SQLite's writer connection, each a prepared
 * statement. BEGIN IMMEDIATE takes the write lock at once, so a batch never fails halfway
 * for want of it.
 */
import type { Tables } from '../store';
import type { TransactionSteps } from '../write-queue';
import type { Db } from './database';

export function sqliteTransactionSteps(db: Db, tables: Tables): TransactionSteps {
  const statement = (sql: string) => {
    const prepared = db.prepare(sql);
    return () => {
      try {
        prepared.run();
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error as Error);
      }
    };
  };
  const begin = statement('BEGIN IMMEDIATE');
  const savepoint = statement('SAVEPOINT w');
  const release = statement('RELEASE w');
  const rollbackTo = statement('ROLLBACK TO w');
  const commit = statement('COMMIT');
  const rollback = statement('ROLLBACK');
  return {
    tables,
    begin,
    savepoint,
    release,
    // Every statement has answered when it returns.
    settle: () => Promise.resolve(undefined),
    // ROLLBACK TO keeps the savepoint open; releasing it leaves the batch's transaction as it
    // was before this write.
    rollbackToSavepoint: (error) =>
      rollbackTo()
        .then(release)
        .then(() => error),
    commit: () => commit().then(() => undefined),
    // A failed statement may already have ended the transaction.
    rollback: () => (db.inTransaction ? rollback() : Promise.resolve()),
  };
}
