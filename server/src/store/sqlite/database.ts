/**
 * Opens the SQLite file in WAL mode with full fsync on commit, and brings its schema up to
 * date from the numbered migrations (the schema version is PRAGMA user_version): the shared
 * schema's tables in two steps (the clients', then the staff's), the steps that must walk
 * stored JSON as code, and any SQL file in migrations/ (NNN-name.sql).
 */
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MigrationReport } from '../store';
import { sqliteDialect } from '../dialect';
import {
  clientTables,
  devicePushAddress,
  documentIndexes,
  notificationItem,
  pendingSignInAttempt,
  pushDeliveryRecords,
  staffTables,
  taxCalendar,
} from '../schema';
import { dropReservedKeys } from './migrations/002-drop-reserved-keys';

export type Db = Database.Database;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

type Step = { name: string; run: (db: Db) => Record<string, number> | void };

const exec = (statements: string[]) => (db: Db) => void db.exec(statements.join(';\n'));

const CODE_MIGRATIONS: Record<number, Step> = {
  1: {
    name: '001-initial',
    run: exec([...clientTables(sqliteDialect), ...documentIndexes(sqliteDialect)]),
  },
  2: { name: 'drop-reserved-keys', run: dropReservedKeys },
  3: { name: '003-staff', run: exec(staffTables(sqliteDialect)) },
  4: { name: '004-pending-sign-in-attempt', run: exec(pendingSignInAttempt(sqliteDialect)) },
  5: { name: '005-device-push-address', run: exec(devicePushAddress(sqliteDialect)) },
  6: { name: '006-push-delivery-records', run: exec(pushDeliveryRecords(sqliteDialect)) },
  7: { name: '007-tax-calendar', run: exec(taxCalendar(sqliteDialect)) },
  8: { name: '008-notification-item', run: exec(notificationItem(sqliteDialect)) },
};

export function openDatabase(file: string): { db: Db; migrations: MigrationReport[] } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a commit returns only after the WAL is on disk, so an acknowledged write survives
  // a crash or power loss.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return { db, migrations: migrate(db) };
}

/**
 * A second connection for reads outside writes. It cannot change anything, and in WAL mode
 * it reads the last commit while the writer holds a transaction open.
 */
export function openReader(file: string): Db {
  const db = new Database(file);
  db.pragma('query_only = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

function migrate(db: Db): MigrationReport[] {
  const current = db.pragma('user_version', { simple: true }) as number;
  const steps = new Map<number, Step>();
  for (const file of readdirSync(migrationsDir)) {
    if (!/^\d{3}-.+\.sql$/.test(file)) continue;
    const sql = readFileSync(join(migrationsDir, file), 'utf8');
    steps.set(Number(file.slice(0, 3)), { name: file, run: (d) => void d.exec(sql) });
  }
  for (const [version, step] of Object.entries(CODE_MIGRATIONS)) steps.set(Number(version), step);

  const reports: MigrationReport[] = [];
  for (const version of [...steps.keys()].sort((a, b) => a - b)) {
    if (version <= current) continue;
    const step = steps.get(version)!;
    db.transaction(() => {
      const result = step.run(db);
      db.pragma(`user_version = ${version}`);
      reports.push({ version, name: step.name, ...(result ? { result } : {}) });
    })();
  }
  return reports;
}
