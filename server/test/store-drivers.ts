/**
 * The store drivers the contract suite runs against, each opened on fresh, empty data of
 * its own. `reopen` closes the store and opens the same data again, for durability checks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Store } from '../src/store/store';
import { openSqliteStore } from '../src/store/sqlite/sqlite-store';
import { postgresDriver } from './postgres-store-driver';

export interface OpenedStore {
  store: Store;
  reopen(): Promise<Store>;
  dispose(): Promise<void>;
}

export interface StoreDriver {
  name: string;
  open(): Promise<OpenedStore>;
}

const sqlite: StoreDriver = {
  name: 'sqlite',
  async open() {
    const dataDir = mkdtempSync(join(tmpdir(), 'quelmo-store-'));
    let current = openSqliteStore(dataDir);
    return {
      store: current,
      async reopen() {
        await current.close();
        current = openSqliteStore(dataDir);
        return current;
      },
      async dispose() {
        await current.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};

export const storeDrivers: StoreDriver[] = [sqlite, postgresDriver];
