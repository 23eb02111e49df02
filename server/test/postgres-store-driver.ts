/**
 * The PostgreSQL driver for the shared store contract suite: every opening gets a fresh
 * database of its own on the run's test server, dropped when disposed.
 */
import { inject } from 'vitest';
import type { StoreDriver } from './store-drivers';
import { openPostgresStore } from '../src/store/postgres/postgres-store';
import { createDatabase } from './postgres-cluster';

export const postgresDriver: StoreDriver = {
  name: 'postgres',
  async open() {
    const database = await createDatabase(inject('postgresUrl'));
    let store = await openPostgresStore(database.url);
    return {
      get store() {
        return store;
      },
      async reopen() {
        await store.close();
        store = await openPostgresStore(database.url);
        return store;
      },
      async dispose() {
        await store.close().catch(() => undefined);
        await database.drop();
      },
    };
  },
};
