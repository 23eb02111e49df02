import { afterEach, beforeEach, describe, expect, inject, test } from 'vitest';
import type pg from 'pg';
import { appendTyped } from '../src/cluster/change-kinds';
import { compareSeq } from '../src/cluster/change-log';
import { FeedCacheFence } from '../src/cluster/feed-cache-fence';
import {
  cutFeed,
  feedDatabase,
  startNode,
  until,
  type TestDatabase,
  type TestNode,
} from './cluster-nodes';

let db: TestDatabase;
const nodes: TestNode[] = [];

beforeEach(async () => {
  db = await feedDatabase(inject('postgresUrl'));
});

afterEach(async () => {
  for (const node of nodes.splice(0)) await node.stop();
  await db.drop();
});

async function node(name: string) {
  const started = await startNode(db, name);
  nodes.push(started);
  return started;
}

/** The pool's queries, counted: how many mark reads the fence sent. */
function counted(pool: pg.Pool): { pool: pg.Pool; sent: () => number } {
  let sent = 0;
  const query = pool.query.bind(pool) as (...args: unknown[]) => unknown;
  const wrapped = Object.create(pool) as pg.Pool;
  wrapped.query = ((...args: unknown[]) => {
    sent++;
    return query(...args);
  }) as pg.Pool['query'];
  return { pool: wrapped, sent: () => sent };
}

describe('the cache fence', () => {
  test('resolves once this node has heard every change of that kind committed before the call', async () => {
    const a = await node('a');
    const b = await node('b');
    const fence = new FeedCacheFence(a.pool, a.feed);
    for (let i = 0; i < 20; i++) {
      const documents = i % 2 === 1;
      const [seq] = await b.write((tx) =>
        documents
          ? appendTyped(b.clientOf(tx), 'documents-changed', [{ collection: 'libros' }])
          : appendTyped(b.clientOf(tx), 'sessions-revoked', [{ ids: [`s${i}`] }]),
      );
      expect(await fence.caught(documents ? 'documents' : 'sessions')).toBe(true);
      expect(compareSeq(a.feed.position, seq)).toBeGreaterThanOrEqual(0);
    }
  });

  test('requests that arrive together share a read, and one arriving during a read waits for the next', async () => {
    const a = await node('a');
    const { pool, sent } = counted(a.pool);
    const fence = new FeedCacheFence(pool, a.feed);
    const first = Array.from({ length: 50 }, () => fence.caught('documents'));
    // Arrived while the first read is in flight: its snapshot may predate them.
    const later = Array.from({ length: 50 }, () => fence.caught('sessions'));
    expect(await Promise.all([...first, ...later])).toEqual(Array(100).fill(true));
    expect(sent()).toBe(2);
  });

  test('says no while the feed is disconnected, or when it does not catch up in time', async () => {
    const a = await node('a');
    const b = await node('b');
    expect(await cutFeed(db, 'a')).toBe(1);
    await until(() => !a.feed.connected, 'the feed to notice');
    expect(await new FeedCacheFence(a.pool, a.feed).caught('documents')).toBe(false);
    await until(() => a.feed.connected, 'the feed to reconnect');

    // A feed that never catches up: the store is read rather than waiting on.
    await b.write((tx) => appendTyped(b.clientOf(tx), 'documents-changed', [{ collection: 'x' }]));
    const stuck = {
      connected: true,
      position: '0',
      deliveredThrough: () => new Promise<void>(() => undefined),
    };
    expect(await new FeedCacheFence(a.pool, stuck as never, 50).caught('documents')).toBe(false);
  });
});
