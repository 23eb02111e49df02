/*
 * Runs several nodes against one PostgreSQL database and checks which registered paths a write
 * touches, that an observer's first value joins its later ones without a gap or a repeat, and that
 * registrations go when observers leave or a node falls silent. A node's set() changes a row,
 * finds the touched paths and announces their new values within one write, and the values come
 * back to observers through each node's feed. Tests read the outcome from what the observers heard
 * or from the observed_paths table. The module's lists collect what node() starts, so that it can
 * be stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, inject, test } from 'vitest';
import type { Tables } from '../src/store/store';
import { PathObservers, valueMessage, type PathFanout } from '../src/tree/path-observers';
import { ClusterTreeObservers } from '../src/cluster/cluster-tree-observers';
import { SharedPathObservers } from '../src/cluster/shared-path-observers';
import { touchedPaths } from '../src/cluster/observer-registry';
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
const shared: SharedPathObservers[] = [];

beforeEach(async () => {
  // A database for each test, so paths such as 'p/x' and their registrations don't carry over from
  // one test to the next.
  db = await feedDatabase(inject('postgresUrl'));
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none. The observers stop before the nodes whose feed and registry they use, and the
  // database is dropped last, when the nodes have stopped.
  shared.splice(0).forEach((s) => s.stop());
  for (const node of nodes.splice(0)) await node.stop();
  await db.drop();
});

interface ClusterNode extends TestNode {
  observers: SharedPathObservers;
  writer: ClusterTreeObservers;
  set(path: string, value: unknown): Promise<void>;
}

async function node(name: string, slowAnswerMs = 0): Promise<ClusterNode> {
  const n = await startNode(db, name, {}, slowAnswerMs);
  nodes.push(n);
  const readValue = async (tx: Tables, path: string) => {
    const { rows } = await n
      .clientOf(tx)
      .query<{ value: string }>('SELECT value FROM test_tree WHERE path = $1', [path]);
    // A row of its own wins over children: its stored JSON text is returned as it is, without a
    // look below the path.
    if (rows.length) return rows[0].value;
    // A parent's value: its children, one level deep is all these tests write.
    const below = await n.clientOf(tx).query<{ value: string | null }>(
      `SELECT json_object_agg(substr(path, length($1) + 2), value::json)::text AS value
       FROM test_tree WHERE path > $1 || '/' AND path < $1 || '0'`,
      [path],
    );
    // In byte order '0' comes right after '/', so for 'p' the range from 'p/' to 'p0' holds the
    // paths that begin with 'p/'. substr skips the path and its slash: 'p/x' is cut from position
    // 3, giving the key 'x'. The aggregate over no rows is SQL null, so a path with neither a row
    // nor children reads as JSON null, the first value the early observers hear below.
    return below.rows[0].value ?? 'null';
  };
  // Each node gets a PathObservers of its own, so a value written on one node can reach an
  // observer on another only by way of the database.
  const observers = new SharedPathObservers({
    write: n.write,
    clientOf: n.clientOf,
    readValue,
    feed: n.feed,
    registry: n.registry,
    local: new PathObservers(),
  });
  shared.push(observers);
  const writer = new ClusterTreeObservers(n.clientOf);
  // A tree write as the tree service makes one: change, then announce each touched value.
  const set = (path: string, value: unknown) =>
    n.write(async (tx, onCommit) => {
      // An upsert, because the tests write the same path again and again, 'p/x' up to 60 times.
      await n.clientOf(tx).query(
        `INSERT INTO test_tree VALUES ($1, $2)
           ON CONFLICT (path) DO UPDATE SET value = excluded.value`,
        [path, JSON.stringify(value)],
      );
      // This comes after the upsert and in the same write, so the values read for the messages are
      // the new ones. With 'p' and 'p/x' registered, writing 7 to 'p/x' makes two messages: { x: 7
      // } for 'p' and 7 for 'p/x'.
      const touched = await writer.touchedBy(tx, path);
      const messages = await Promise.all(
        touched.map(async (p) => [p, valueMessage(p, await readValue(tx, p)).toString()] as const),
      );
      await writer.announce(tx, onCommit, messages);
    });
  // Object.assign extends n itself, so the object returned is the same one that the cleanup list
  // holds.
  return Object.assign(n, { observers, writer, set });
}

/** One observer's socket: it hears its first value and then what its fanout publishes. */
class Observer implements PathFanout {
  readonly values: unknown[] = [];
  publish(_path: string, message: Buffer): void {
    this.values.push(JSON.parse(message.toString()).value);
  }
  /**
   * An arrow property keeps its this, so it can be handed to observe() as a bare callback. The
   * first value lands in the same list as the published ones, which lets a test check the order
   * across both.
   */
  readonly first = (message: Buffer) => this.publish('', message);
}

/** The values an observer heard: numbers here, or the parent's `{ x: n }`, as numbers. */
const heard = (o: Observer) =>
  o.values.map((v) =>
    v !== null && typeof v === 'object' ? (v as { x: number }).x : (v as number),
  );

describe('tree observers across nodes', () => {
  test('a write announces the registered paths at, above and below it, on any node', async () => {
    const a = await node('a');
    const b = await node('b');
    // 'a/bc', 'a/b0' and 'a/b.x' begin with the text 'a/b' but do not lie below it, so a lookup by
    // plain prefix would wrongly find them.
    const observed = ['a', 'a/b', 'a/b/c', 'a/b/c/d', 'a/bc', 'a/b0', 'a/b.x', 'x'];
    // Even positions register on b and odd ones on a, so what a looks up below includes paths that
    // only b observes.
    for (const [i, path] of observed.entries())
      await (i % 2 ? a : b).observers.observe(path, new Observer(), () => undefined);
    const cases: [string, string[]][] = [
      ['a/b', ['a', 'a/b', 'a/b/c', 'a/b/c/d']],
      ['a/b/c/d/e', ['a', 'a/b', 'a/b/c', 'a/b/c/d']],
      ['a/bc', ['a', 'a/bc']],
      ['y', []],
      ['a', observed.filter((p) => p !== 'x')],
    ];
    for (const [written, touched] of cases) {
      // Only the lookup runs here and no value is changed. Both sides are sorted because the order
      // of the found paths is not part of the check.
      const found = await a.write((tx) => touchedPaths(a.clientOf(tx), written));
      expect(found.sort(), written).toEqual([...touched].sort());
    }
  });

  test('an observer joining during writes hears its first value and then exactly every later one', async () => {
    // A's writes answer late, so later entries reach A's feed before its join resumes.
    const a = await node('a', 40);
    const b = await node('b');
    const early = new Observer();
    // Joined before the first write, so it must hear null and then all 60 values.
    await a.observers.observe('p/x', early, early.first);

    // The joins are collected rather than awaited in the loop; waiting there would hold back the
    // writes they are meant to race.
    const joined: Promise<void>[] = [];
    const late = [new Observer(), new Observer(), new Observer()];
    for (let v = 1; v <= 60; v++) {
      await b.set('p/x', v);
      // Joins race the writes that follow: above the path on the reading node, on the writing
      // node, and on a node that has the path registered already.
      if (v === 15) joined.push(a.observers.observe('p', late[0], late[0].first));
      if (v === 25) joined.push(b.observers.observe('p/x', late[1], late[1].first));
      if (v === 35) joined.push(a.observers.observe('p/x', late[2], late[2].first));
    }
    await Promise.all(joined);
    // A finished set() does not mean that its value has arrived, since delivery goes through the
    // feed, so the test waits until each observer has heard 60.
    await until(() => [early, ...late].every((o) => heard(o).at(-1) === 60), 'the last value');

    expect(early.values).toEqual([null, ...Array.from({ length: 60 }, (_, i) => i + 1)]);
    // Which value a late observer starts with depends on how the race ends, so the expected run is
    // built from the first one heard: a start of 15 calls for 46 values, 15 to 60. A lost or
    // doubled value breaks the equality.
    for (const observer of late) {
      const [start] = heard(observer);
      expect(heard(observer)).toEqual(Array.from({ length: 61 - start }, (_, i) => start + i));
    }
  });

  test('an observer joining while its node is behind on the feed starts after its first value', async () => {
    const a = await node('a');
    const b = await node('b');
    const early = new Observer();
    await a.observers.observe('p/x', early, early.first);
    // A's listener is away (cut, and kept out) while B writes.
    await db.admin.query(`ALTER DATABASE ${db.name} ALLOW_CONNECTIONS false`);
    await cutFeed(db, 'a');
    await until(() => !a.feed.connected, 'the cut');
    for (let v = 1; v <= 5; v++) await b.set('p/x', v);
    const late = new Observer();
    const joining = a.observers.observe('p/x', late, late.first);
    // Gives the join time to run into the lagging feed before A may connect again.
    await new Promise((r) => setTimeout(r, 100));
    await db.admin.query(`ALTER DATABASE ${db.name} ALLOW_CONNECTIONS true`);
    await joining;
    await b.set('p/x', 6);
    await until(() => heard(late).at(-1) === 6 && heard(early).at(-1) === 6, 'the last value');
    // The late observer reads 5 as its first value, so entries 1 to 5, which A's feed still has to
    // catch up on, must not reach it. The early one needs them all.
    expect(late.values).toEqual([5, 6]);
    expect(early.values).toEqual([null, 1, 2, 3, 4, 5, 6]);
  });

  test('the last local observer leaving removes the registration; a stale node loses its own', async () => {
    const a = await node('a');
    const c = await node('c');
    const one = new Observer();
    const two = new Observer();
    await a.observers.observe('r', one, one.first);
    await a.observers.observe('r', two, two.first);
    await c.observers.observe('q', new Observer(), () => undefined);
    const paths = async () =>
      (
        await a.pool.query<{ node: string; path: string }>(
          `SELECT split_part(node_id, '-', 1) AS node, path FROM observed_paths ORDER BY 1, 2`,
        )
      ).rows;

    // Another local observer of 'r' remains, so the row in observed_paths has to stay.
    await a.observers.unobserve('r', one);
    expect(await paths()).toEqual([
      { node: 'a', path: 'r' },
      { node: 'c', path: 'q' },
    ]);
    await a.observers.unobserve('r', two);
    expect(await paths()).toEqual([{ node: 'c', path: 'q' }]);

    // C stops beating for longer than the stale window: A's heartbeat drops it. C was only
    // slow: the next time it registers a path, or beats, it finds itself gone and registers
    // all its paths again.
    await c.observers.observe('z', new Observer(), () => undefined);
    // Two ways for C to notice. The first round adds 'y' for good, so both rounds end with the
    // same three paths.
    const comesBack: (() => Promise<unknown>)[] = [
      () => c.observers.observe('y', new Observer(), () => undefined),
      () => c.registry.heartbeat(),
    ];
    for (const notice of comesBack) {
      // Setting seen_at back an hour stands in for a long silence without making the test wait.
      await a.pool.query(
        `UPDATE cluster_nodes SET seen_at = now() - interval '1 hour' WHERE node_id LIKE 'c-%'`,
      );
      await a.registry.heartbeat();
      expect(await paths()).toEqual([]);
      await notice();
      await expect.poll(paths).toEqual(['q', 'y', 'z'].map((path) => ({ node: 'c', path })));
    }
    expect(a.log.lines).toContain('dropped the observers of nodes not seen for a while');
    // One line for each round, so each way of noticing led to its own recovery.
    expect(
      c.log.lines.filter((l) => l === 'this node was taken for dead: observing again'),
    ).toHaveLength(2);
  });
});
