/** The realtime tree: set replaces a subtree, get assembles one, observers hear every change. */
import type { Store } from '../store/store';
import { requireAccess, type Subject } from '../access/access-rules';
import { PathObservers, valueMessage } from '../realtime/path-observers';
import { parsePath } from './tree-path';
import { assemble, flatten } from './tree-value';

export class TreeService {
  constructor(
    private readonly store: Store,
    readonly observers: PathObservers,
  ) {}

  /** JSON text of the value at `path`, 'null' for a missing node. */
  get(subject: Subject, path: string): string {
    const segments = parsePath(path);
    requireAccess(subject, 'read', { kind: 'tree', path: segments });
    return this.read(segments.join('/'));
  }

  read(path: string): string {
    return assemble(path, this.store.tree.readSubtree(path));
  }

  async set(subject: Subject, path: string, value: unknown): Promise<void> {
    const segments = parsePath(path);
    requireAccess(subject, 'write', { kind: 'tree', path: segments });
    const leaves = flatten(path, segments.length, value);
    const tree = this.store.tree;
    await this.store.write((onCommit) => {
      // A value higher up would hide the new node: a leaf on the way down is replaced.
      for (let i = path.indexOf('/'); i > 0; i = path.indexOf('/', i + 1))
        tree.deleteLeaf(path.slice(0, i));
      tree.deleteSubtree(path);
      for (const [leafPath, json] of leaves) tree.insertLeafValue(leafPath, json);
      // Values are taken inside the write, so each observer hears the value after this very
      // write even when several writes share one commit.
      const messages = this.observers
        .touchedBy(path)
        .map((p) => [p, valueMessage(p, this.read(p))] as const);
      if (messages.length)
        onCommit(() => messages.forEach(([p, m]) => this.observers.publish(p, m)));
    });
  }
}
