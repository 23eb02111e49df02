/** A fresh database with the limits' tables, and pools on it that stand for service nodes. */
import { readFileSync } from 'node:fs';
import pg from 'pg';
import { inject } from 'vitest';
import { createDatabase } from './postgres-cluster';

const MIGRATION = new URL('../src/store/postgres/migrations/003-limits.sql', import.meta.url);

export interface LimitsDatabase {
  /** A pool of its own, as one node would have. */
  node(): pg.Pool;
  query(sql: string, values?: unknown[]): Promise<pg.QueryResult>;
  dispose(): Promise<void>;
}

export async function limitsDatabase(): Promise<LimitsDatabase> {
  const database = await createDatabase(inject('postgresUrl'));
  const pools: pg.Pool[] = [];
  const node = () => {
    const pool = new pg.Pool({ connectionString: database.url, max: 10 });
    // Dropping the database ends connections that are still closing: expected here.
    pool.on('error', () => undefined);
    pools.push(pool);
    return pool;
  };
  const admin = node();
  await admin.query(readFileSync(MIGRATION, 'utf8'));
  return {
    node,
    query: (sql, values) => admin.query(sql, values),
    dispose: async () => {
      await Promise.all(pools.map((pool) => pool.end()));
      await database.drop();
    },
  };
}
