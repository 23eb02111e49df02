/**
 * A new observer's first value and the tree writes around it reach it in write order: it
 * never ends on an older value than the store holds, whichever way they interleave.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Subject } from '../src/access/access-rules';
import { PathObservers } from '../src/tree/path-observers';
import { TreeService } from '../src/tree/tree-service';
import { LocalTreeObservers } from '../src/tree/tree-observers';
import { storeDrivers, type OpenedStore } from './store-drivers';

const OWNER: Subject = { uid: 'u1', admin: false };

describe.each(storeDrivers)('a new observer on the $name store', (driver) => {
  let opened: OpenedStore;
  let observers: PathObservers;
  let heard: string[];
  /** Runs once, inside the next tree write, right after it asked who is observing. */
  let duringWrite: (() => void) | null;
  let tree: TreeService;

  beforeEach(async () => {
    opened = await driver.open();
    observers = new PathObservers();
    heard = [];
    duringWrite = null;
    const local = new LocalTreeObservers(observers);
    tree = new TreeService(opened.store, observers, undefined, {
      touchedBy: async (tx, path) => {
        const touched = await local.touchedBy(tx, path);
        duringWrite?.();
        duringWrite = null;
        return touched;
      },
      announce: (tx, onCommit, messages) => local.announce(tx, onCommit, messages),
    });
  });
  afterEach(() => opened.dispose());

  const fanout = { publish: (_path: string, message: Buffer) => heard.push(message.toString()) };
  const observe = (path: string) => {
    observers.add(path, fanout);
    return tree.readForObserver(path, (message) => heard.push(message.toString()));
  };
  const values = () => heard.map((m) => (JSON.parse(m) as { value: unknown }).value);

  it('added while a write runs, after it asked who observes: ends on that write', async () => {
    await tree.set(OWNER, 'users/u1', 1);
    let first: Promise<void> | undefined;
    duringWrite = () => {
      first = observe('users/u1');
    };
    await tree.set(OWNER, 'users/u1', 2);
    await first;
    expect(values()).toEqual([2]);
  });

  it('added before writes of the same turn: its value first, then each write', async () => {
    await tree.set(OWNER, 'users/u1/b', 1);
    const first = observe('users/u1');
    await Promise.all([tree.set(OWNER, 'users/u1/b', 2), tree.set(OWNER, 'users/u1/c', 3), first]);
    expect(values()).toEqual([{ b: 1 }, { b: 2 }, { b: 2, c: 3 }]);
  });
});
