/*
 * Runs the change feed, and a whole cluster node, against a real Postgres database to check order,
 * delivery without loss or repeats, recovery after a cut connection, and pruning. Each test gets a
 * database of its own and starts nodes that share it. The usual path is to subscribe, append
 * inside a transaction, keep the seq that comes back, and wait with deliveredThrough on the
 * highest one. Only after that wait do the recorded arrays hold everything the assertions compare,
 * so an assertion placed before it would race the delivery.
 */
import { afterEach, beforeEach, describe, expect, inject, test } from 'vitest';
import pg from 'pg';
import { appendChange, compareSeq } from '../src/cluster/change-log';
import { appendTyped, subscribeTyped } from '../src/cluster/change-kinds';
import type { ChangeEntry } from '../src/cluster/change-feed';
import { startClusterNode } from '../src/cluster/cluster-node';
import {
  cutFeed,
  feedDatabase,
  RecordingLog,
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
  // splice(0) hands over the nodes and empties the shared array at once, so the next test does not
  // stop them again. They stop before the drop because each still holds a pool and a listening
  // connection on that database.
  for (const node of nodes.splice(0)) await node.stop();
  await db.drop();
});

async function node(name: string, options?: Parameters<typeof startNode>[2]) {
  const started = await startNode(db, name, options);
  nodes.push(started);
  return started;
}

/**
 * The returned array is live: the subscription goes on pushing into it after this returns. Call it
 * before the appends under test, and read it after waiting for delivery.
 */
function record(n: TestNode, kind = 'test'): ChangeEntry[] {
  const seen: ChangeEntry[] = [];
  n.feed.subscribe(kind, (entry) => seen.push(entry));
  return seen;
}

/** Appends one entry in a transaction of its own on the node's pool; returns its seq. */
async function append(n: TestNode, payload: unknown, kind = 'test'): Promise<string> {
  // appendChange answers with a list of seqs, one here because one payload is passed.
  const [seq] = await n.write((tx) => appendChange(n.clientOf(tx), kind, JSON.stringify(payload)));
  return seq;
}

/**
 * Sorts a copy, so the caller's list keeps its append order. Seqs are strings, and as plain text
 * "10" would sort before "9", hence compareSeq. The list must not be empty, or the result is
 * undefined despite the assertion.
 */
const lastOf = (seqs: string[]) => [...seqs].sort(compareSeq).at(-1)!;

describe('the change feed between nodes', () => {
  test('entries appended concurrently on two nodes reach both in one order, each once', async () => {
    const a = await node('a');
    const b = await node('b');
    const atA = record(a);
    const atB = record(b);
    // Eight writers in flight at once, half on each node's pool.
    const seqs = (
      await Promise.all(
        Array.from({ length: 8 }, async (_, w) => {
          // Even writers use a and odd ones b, so four run on each node and 8 × 40 = 320 entries
          // are written.
          const from = w % 2 ? b : a;
          const mine: string[] = [];
          // Each writer awaits its own append before the next, which fixes the order within a
          // writer while the eight still race each other.
          for (let i = 0; i < 40; i++) mine.push(await append(from, { w, i }));
          return mine;
        }),
      )
    ).flat();
    const last = lastOf(seqs);
    await Promise.all([a.feed.deliveredThrough(last), b.feed.deliveredThrough(last)]);

    // Comparing with the full sorted list catches a lost entry, a repeated one and a swapped pair
    // alike.
    expect(atA.map((e) => e.seq)).toEqual([...seqs].sort(compareSeq));
    expect(atB).toEqual(atA);
    // Each writer's own entries in the order it wrote them.
    for (let w = 0; w < 8; w++)
      expect(
        atA
          .map((e) => e.payload as { w: number; i: number })
          .filter((p) => p.w === w)
          .map((p) => p.i),
      ).toEqual(Array.from({ length: 40 }, (_, i) => i));
  });

  test('an entry waits for the commit of an earlier one that holds a lower seq', async () => {
    const a = await node('a');
    const b = await node('b');
    const atB = record(b);
    // A client taken straight from the pool lets the test hold the transaction open; the write
    // helper would commit as soon as its work ended.
    const slow = await a.pool.connect();
    await slow.query('BEGIN');
    const [first] = await appendChange(slow, 'test', '"first"');
    // The second writer queues behind the first one's lock, so its seq follows it.
    const second = append(b, 'second');
    // Gives the second append time to reach the lock, and a wrongly early delivery time to show
    // up, before checking that b has heard nothing.
    await new Promise((r) => setTimeout(r, 100));
    expect(atB).toEqual([]);
    await slow.query('COMMIT');
    slow.release();
    // Awaited only after the commit above: the second append is queued behind that transaction, so
    // waiting for it earlier would hang the test.
    const seq2 = await second;
    await b.feed.deliveredThrough(seq2);
    expect(compareSeq(seq2, first)).toBe(1);
    expect(atB.map((e) => e.payload)).toEqual(['first', 'second']);
  });

  test('a listener whose connection is cut catches up with nothing lost or repeated', async () => {
    const a = await node('a');
    const b = await node('b');
    const atA = record(a);
    const seqs: string[] = [];
    let cuts = 0;
    for (let i = 0; i < 150; i++) {
      seqs.push(await append(b, i));
      // True at i = 25, 75 and 125. cutFeed returns how many connections it ended, so a total of 3
      // also shows that the listener was back each time before the next cut.
      if (i % 50 === 25) cuts += await cutFeed(db, 'a');
    }
    await a.feed.deliveredThrough(lastOf(seqs));
    expect(cuts).toBe(3);
    expect(atA.map((e) => e.payload)).toEqual(Array.from({ length: 150 }, (_, i) => i));
    expect(
      a.log.lines.filter((l) => l === 'change feed reconnected').length,
    ).toBeGreaterThanOrEqual(3);
    expect(a.feed.connected).toBe(true);
  });

  test('a payload far above the notification limit arrives whole', async () => {
    const a = await node('a');
    const b = await node('b');
    const atB = record(b);
    // Each ñ takes two bytes in UTF-8, so the text alone is about 120,000 bytes, while Postgres by
    // default keeps a notification payload under 8000.
    const big = { text: 'ñ'.repeat(60_000), nested: { n: 1.5, ok: true } };
    const seq = await append(a, big);
    await b.feed.deliveredThrough(seq);
    expect(atB.map((e) => e.payload)).toEqual([big]);
  });

  test('a node starts from the highest seq of its start, and delivers by kind', async () => {
    const a = await node('a');
    await append(a, 'before b');
    const b = await node('b');
    const revoked: string[][] = [];
    subscribeTyped(b.feed, 'sessions-revoked', ({ ids }) => revoked.push(ids));
    const dropped = record(b, 'documents-changed');
    // Both kinds go into one transaction, and each subscriber must receive only its own. The seqs
    // are joined so that one wait covers both entries.
    const seqs = await a.write(async (tx) => [
      ...(await appendTyped(a.clientOf(tx), 'sessions-revoked', [{ ids: ['s1', 's2'] }])),
      ...(await appendTyped(a.clientOf(tx), 'documents-changed', [{ collection: 'revistas' }])),
    ]);
    await b.feed.deliveredThrough(lastOf(seqs));
    expect(revoked).toEqual([['s1', 's2']]);
    expect(dropped.map((e) => e.payload)).toEqual([{ collection: 'revistas' }]);
  });
});

test('a cluster node joins with a heartbeat row and leaves without a trace', async () => {
  const pool = new pg.Pool({ connectionString: db.url, max: 2 });
  const log = new RecordingLog();
  const started = await startClusterNode({ pool, connection: { connectionString: db.url }, log });
  // Looks for the listening connection from outside, through the admin client. The filter on the
  // database name keeps out nodes that other tests run on the same server.
  const present = () =>
    db.admin.query(
      `SELECT 1 FROM pg_stat_activity WHERE datname = $1 AND application_name = 'quelmo-change-feed'`,
      [db.name],
    );
  try {
    expect(started.connected).toBe(true);
    expect((await present()).rowCount).toBe(1);
    const { rows } = await pool.query('SELECT node_id FROM cluster_nodes');
    expect(rows).toEqual([{ node_id: started.nodeId }]);
    // No entry here gets near this seq, so the promise stays pending until stop rejects it.
    // Without that rejection a caller would wait forever.
    const waiting = started.feed.deliveredThrough('1000000');
    await started.stop();
    await expect(waiting).rejects.toThrow('stopped');
    expect(started.connected).toBe(false);
    // Stopping the node leaves the pool it was given open: this query still runs on it, and the
    // finally block closes it.
    expect((await pool.query('SELECT 1 FROM cluster_nodes')).rowCount).toBe(0);
  } finally {
    await pool.end();
  }
});

describe('pruning', () => {
  test('removes entries older than the window and nothing newer', async () => {
    const a = await node('a', { retentionMs: 60_000 });
    const old = [await append(a, 1), await append(a, 2)];
    const fresh = await append(a, 3);
    // Backdates two entries to twice the 60-second window, so the test need not wait for them to
    // age.
    await a.pool.query(
      `UPDATE change_feed SET created_at = now() - interval '2 minutes' WHERE seq = ANY($1)`,
      [old],
    );
    expect(await a.feed.prune()).toBe(2);
    // The join without a condition puts the state row beside each entry left, so a single result
    // row means that one entry remains. Seqs are read as text to match the strings that append
    // returns.
    const { rows } = await a.pool.query(
      'SELECT seq::text, pruned_through::text FROM change_feed, change_feed_state',
    );
    expect(rows).toEqual([{ seq: fresh, pruned_through: lastOf(old) }]);
  });

  test('a node away longer than the window starts over from the current position and says so', async () => {
    const a = await node('a', { retentionMs: 60_000 });
    const b = await node('b', { retentionMs: 60_000 });
    const atA = record(a);
    let restarts = 0;
    a.feed.onRestart(() => restarts++);
    await a.feed.deliveredThrough(await append(b, 'seen'));

    // A's listener is away: its connection is cut and it cannot come back for now.
    await db.admin.query(`ALTER DATABASE ${db.name} ALLOW_CONNECTIONS false`);
    await cutFeed(db, 'a');
    await until(() => !a.feed.connected, 'the cut');
    const missed = [await append(b, 'missed 1'), await append(b, 'missed 2')];
    await b.pool.query(
      `UPDATE change_feed SET created_at = now() - interval '2 minutes' WHERE seq = ANY($1)`,
      [missed],
    );
    expect(await b.feed.prune()).toBe(2);
    await append(b, 'kept but older than the restart');
    await db.admin.query(`ALTER DATABASE ${db.name} ALLOW_CONNECTIONS true`);

    // The next entry must wait for the restart. Appended earlier, it could fall at or below the
    // position a restarts from and be skipped like the one before it.
    await until(() => restarts === 1, 'the restart');
    const after = await append(b, 'after');
    await a.feed.deliveredThrough(after);
    expect(atA.map((e) => e.payload)).toEqual(['seen', 'after']);
    expect(a.log.lines).toContain(
      'change feed entries were pruned before this node read them: starting over from the current position',
    );
  });
});
