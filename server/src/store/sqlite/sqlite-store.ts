/** The embedded store: one SQLite file, quelmo.db, in the data folder. */
import { closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import type { Store } from '../store';
import { openDatabase } from './database';
import { WriteQueue } from './write-queue';
import { SqliteAccounts } from './accounts-table';
import { SqliteTree } from './tree-table';
import { SqliteDocuments } from './documents-table';
import { SqliteFiles } from './files-table';
import { SqlitePush } from './push-table';
import { SqliteStaff } from './staff-table';
import { SqliteAudit } from './audit-table';
import { SqliteNotifications } from './notifications-table';
import { SqliteClients } from './clients-table';

export function openSqliteStore(dataDir: string, onActionError?: (error: unknown) => void): Store {
  const file = join(dataDir, 'quelmo.db');
  const isNew = !existsSync(file);
  // Created owner-only before SQLite opens it: its WAL and shared-memory files copy the mode.
  if (isNew) closeSync(openSync(file, 'a', 0o600));
  const { db, migrations } = openDatabase(file);
  const queue = new WriteQueue(db, onActionError);
  return {
    accounts: new SqliteAccounts(db),
    staff: new SqliteStaff(db),
    audit: new SqliteAudit(db),
    notifications: new SqliteNotifications(db),
    clients: new SqliteClients(db),
    tree: new SqliteTree(db),
    documents: new SqliteDocuments(db),
    files: new SqliteFiles(db),
    push: new SqlitePush(db),
    isNew,
    migrations,
    write: (work) => queue.run(work),
    check: () => void db.prepare('SELECT 1').get(),
    close: () => {
      queue.drain();
      db.close();
    },
  };
}
