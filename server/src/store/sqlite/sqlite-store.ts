/**
 * The embedded store: one SQLite file, quelmo.db, in the data folder, through two
 * connections. The writer runs the migrations and the write queue's transactions, and is the
 * only one a write's `tx` reads through; the reader (query only) answers every read outside
 * a write, so a read that runs while a write awaits sees only committed data.
 */
import { closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import type { Store, Tables } from '../store';
import { WriteQueue } from '../write-queue';
import { openDatabase, openReader, type Db } from './database';
import { sqliteTransactionSteps } from './sqlite-transaction';
import { sqliteConnection } from './sqlite-connection';
import { allTables } from '../tables/all-tables';

const tablesOn = (db: Db): Tables => allTables(sqliteConnection(db));

export function openSqliteStore(dataDir: string, onActionError?: (error: unknown) => void): Store {
  const file = join(dataDir, 'quelmo.db');
  const isNew = !existsSync(file);
  // Created owner-only before SQLite opens it: its WAL and shared-memory files copy the mode.
  if (isNew) closeSync(openSync(file, 'a', 0o600));
  const { db: writer, migrations } = openDatabase(file);
  const reader = openReader(file);
  const queue = new WriteQueue(sqliteTransactionSteps(writer, tablesOn(writer)), onActionError);
  const check = reader.prepare('SELECT 1');
  return {
    ...tablesOn(reader),
    isNew,
    migrations,
    write: (work) => queue.run(work),
    check: async () => void check.get(),
    close: async () => {
      await queue.drain();
      reader.close();
      writer.close();
    },
  };
}
