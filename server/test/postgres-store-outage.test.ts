/**
 * Losing the database: reads, writes and the health check fail with the service's 503 in
 * bounded time instead of hanging or crashing, and work again by themselves once it is back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import pg from 'pg';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Store } from '../src/store/store';
import { openPostgresStore } from '../src/store/postgres/postgres-store';
import { transactionClient } from '../src/store/postgres/transaction-client';
import { WriteConnection } from '../src/store/postgres/write-connection';
import { WriteQueue } from '../src/store/write-queue';
import { createDatabase, startPostgres, type PostgresServer } from './postgres-cluster';
import { outageOf } from './postgres-outage';

const unavailable = { status: 503, code: 'database-unavailable' };

/** Resolves to 'ok' or the error's code: anything but those two is a fault. */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code ?? String(e),
  );

const put = (store: Store, id: string) =>
  store.write((tx) => tx.documents.put('outage', id, `{"id":"${id}"}`));

describe('when its connections are terminated', () => {
  let database: { url: string; drop(): Promise<void> };
  let store: Store;
  beforeAll(async () => {
    database = await createDatabase(inject('postgresUrl'));
    store = await openPostgresStore(database.url, { poolSize: 4 });
  });
  afterAll(async () => {
    await store.close();
    await database.drop();
  });

  async function terminateBackends() {
    const admin = new pg.Client({ connectionString: inject('postgresUrl') });
    await admin.connect();
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [
      new URL(database.url).pathname.slice(1),
    ]);
    await admin.end();
  }

  it('fails the writes in flight with the 503 and opens new connections for the next ones', async () => {
    // Every read connection in use once, so that all of them are cut.
    await Promise.all([1, 2, 3, 4].map(() => store.documents.listJson('outage')));
    // Settled as soon as they fail, while the cut is still being made.
    const inFlight = outcome(
      store.write(async (tx) => {
        await transactionClient(tx).query('SELECT pg_sleep(10)');
      }),
    );
    const batchMate = outcome(put(store, 'mate'));
    await sleep(100);
    await terminateBackends();
    expect([await inFlight, await batchMate]).toEqual([
      'database-unavailable',
      'database-unavailable',
    ]);

    // Right after the cut, a call may still meet a dead connection; it says so and no more.
    const [read, write] = await Promise.all([
      outcome(store.documents.listJson('outage')),
      outcome(put(store, 'early')),
    ]);
    expect(['ok', 'database-unavailable']).toContain(read);
    expect(['ok', 'database-unavailable']).toContain(write);

    await sleep(200);
    await put(store, 'after');
    expect(await store.documents.get('outage', 'after')).toBe('{"id":"after"}');
    expect(await store.documents.get('outage', 'mate')).toBeUndefined();
    await expect(store.check()).resolves.toBeUndefined();
  });
});

// The backend is frozen with a signal, which needs a server on this machine run by the tests.
describe.skipIf(Boolean(process.env.QUELMO_TEST_POSTGRES_URL))(
  'when its server stops answering in the middle of a write',
  () => {
    let database: { url: string; drop(): Promise<void> };
    let writer: WriteConnection;
    let queue: WriteQueue;
    beforeAll(async () => {
      database = await createDatabase(inject('postgresUrl'));
      await (await openPostgresStore(database.url)).close();
      writer = new WriteConnection(database.url, { answerTimeoutMs: 1_000 });
      queue = new WriteQueue(writer);
    });
    afterAll(async () => {
      await queue.drain();
      await writer.close();
      await database.drop();
    });

    it('cuts the connection, fails the write with the 503 and leaves nothing of it', async () => {
      const pid = await queue.run(async (tx) => {
        const { rows } = await transactionClient(tx).query<{ pid: number }>(
          'SELECT pg_backend_pid() AS pid',
        );
        return rows[0].pid;
      });
      process.kill(pid, 'SIGSTOP');
      try {
        await expect(
          queue.run((tx) => tx.documents.put('frozen', 'lost', '{}')),
        ).rejects.toMatchObject(unavailable);
      } finally {
        process.kill(pid, 'SIGCONT');
      }
      await queue.run((tx) => tx.documents.put('frozen', 'after', '{}'));
      const check = new pg.Client({ connectionString: database.url });
      await check.connect();
      const { rows } = await check.query('SELECT id FROM documents WHERE collection = $1', [
        'frozen',
      ]);
      await check.end();
      expect(rows).toEqual([{ id: 'after' }]);
    });
  },
);

describe('when its server stops and starts again', () => {
  let server: PostgresServer;
  let store: Store;
  beforeAll(async () => {
    // A server of this test's own, since it is stopped: never the run's shared one.
    const shared = process.env.QUELMO_TEST_POSTGRES_URL;
    delete process.env.QUELMO_TEST_POSTGRES_URL;
    try {
      server = await startPostgres({ own: true });
    } finally {
      if (shared !== undefined) process.env.QUELMO_TEST_POSTGRES_URL = shared;
    }
    const { url } = await createDatabase(server.url);
    store = await openPostgresStore(url);
  });
  afterAll(async () => {
    await store.close();
    await server.stop();
  });

  it('answers 503 while it is down and everything works again once it is back', async () => {
    await put(store, 'before');
    const outage = await outageOf(server.url);
    outage.stop();

    await expect(store.documents.get('outage', 'before')).rejects.toMatchObject(unavailable);
    await expect(put(store, 'during')).rejects.toMatchObject(unavailable);
    await expect(store.check()).rejects.toMatchObject(unavailable);

    outage.start();
    await expect(store.check()).resolves.toBeUndefined();
    await put(store, 'after');
    expect(await store.documents.listJson('outage')).toBe(
      '[{"id":"after","data":{"id":"after"}},{"id":"before","data":{"id":"before"}}]',
    );
  });
});
