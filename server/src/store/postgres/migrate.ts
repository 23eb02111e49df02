/**
 * Brings the schema up to date, each numbered step applied once in its own transaction and
 * recorded in schema_migrations: the steps of the shared schema (the first with the document
 * functions its indexes need), and the numbered files in migrations/ (NNN-name.sql), which
 * only PostgreSQL has. The whole run holds an advisory lock, so that
 * nodes starting together wait for one another and migrate once.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import type { MigrationReport } from '../store';
import { postgresDialect } from '../dialect';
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

const here = dirname(fileURLToPath(import.meta.url));
const migrationsDir = join(here, 'migrations');

/** Any fixed number, the same on every node: the key of the migration lock. */
const MIGRATION_LOCK = 7_426_101;

export interface MigrationOutcome {
  migrations: MigrationReport[];
  /** No migration had been recorded before: this opening created the schema. */
  created: boolean;
}

export interface MigrationStep {
  version: number;
  name: string;
  sql(): string;
}

/** The whole first schema: what the SQLite driver keeps, in one step. */
function initialSchema(): string {
  const functions = readFileSync(join(here, 'document-functions.sql'), 'utf8');
  const d = postgresDialect;
  return [...clientTables(d), functions, ...documentIndexes(d), ...staffTables(d)].join(';\n');
}

export function migrationSteps(): MigrationStep[] {
  const files = readdirSync(migrationsDir)
    .filter((name) => /^\d{3}-.+\.sql$/.test(name))
    .map((name) => ({
      version: Number(name.slice(0, 3)),
      name,
      sql: () => readFileSync(join(migrationsDir, name), 'utf8'),
    }));
  const shared = [
    { version: 1, name: '001-initial', sql: initialSchema },
    {
      version: 6,
      name: '006-pending-sign-in-attempt',
      sql: () => pendingSignInAttempt(postgresDialect).join(';\n'),
    },
    {
      version: 7,
      name: '007-device-push-address',
      sql: () => devicePushAddress(postgresDialect).join(';\n'),
    },
    {
      version: 8,
      name: '008-push-delivery-records',
      sql: () => pushDeliveryRecords(postgresDialect).join(';\n'),
    },
    {
      version: 9,
      name: '009-tax-calendar',
      sql: () => taxCalendar(postgresDialect).join(';\n'),
    },
    {
      version: 10,
      name: '010-notification-item',
      sql: () => notificationItem(postgresDialect).join(';\n'),
    },
  ];
  return [...shared, ...files].sort((a, b) => a.version - b.version);
}

export async function migrate(client: pg.ClientBase): Promise<MigrationOutcome> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at bigint NOT NULL
    )`);
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_migrations',
    );
    const applied = new Set(rows.map((r) => r.version));
    const migrations: MigrationReport[] = [];
    for (const { version, name, sql: text } of migrationSteps()) {
      if (applied.has(version)) continue;
      const sql = text();
      await client.query('BEGIN');
      try {
        await client.query(sql);
        await client.query(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
          [version, name, Date.now()],
        );
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
      migrations.push({ version, name });
    }
    return { migrations, created: applied.size === 0 };
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
  }
}
