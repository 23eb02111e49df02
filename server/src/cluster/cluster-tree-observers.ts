/**
 * The writer's side of tree observation across nodes: inside a write's transaction, which
 * registered paths (on any node) the write touches, and the announcement of their new values
 * through the change feed. Nothing is published here: every node, this one included, delivers
 * the values from the feed, so all nodes see one order.
 */
import type pg from 'pg';
import type { OnCommit, Tables } from '../store/store';
import { lockFeed } from './change-log';
import { appendTyped } from './change-kinds';
import { touchedPaths } from './observer-registry';
import type { TreeObservers } from '../tree/tree-observers';

export class ClusterTreeObservers implements TreeObservers {
  constructor(private readonly clientOf: (tx: Tables) => pg.ClientBase) {}

  async touchedBy(tx: Tables, path: string): Promise<string[]> {
    const client = this.clientOf(tx);
    // Before reading the registrations: one made after this point waits for this commit and
    // starts from a seq that already counts this write. Before the write's own statements
    // too: a tree write on another node waits here until this one commits, and each statement
    // after the lock reads what the one before it committed (READ COMMITTED takes a new
    // snapshot per statement), so concurrent writes to one path replace one another in the
    // feed's order instead of colliding on the same rows.
    await lockFeed(client);
    return touchedPaths(client, path);
  }

  async announce(
    tx: Tables,
    _onCommit: OnCommit,
    messages: (readonly [path: string, message: string])[],
  ): Promise<void> {
    await appendTyped(
      this.clientOf(tx),
      'tree-value',
      messages.map(([path, message]) => ({ path, message })),
    );
  }
}
