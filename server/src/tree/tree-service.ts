/** The realtime tree: set replaces a subtree, get assembles one, observers hear every change. */
import type { Store } from '../store/store';
import { requireAccess, type Subject } from '../access/access-rules';
import { PathObservers, valueMessage } from '../realtime/path-observers';
import { parsePath } from './tree-path';
import { assemble, flatten } from './tree-value';
import { AppError } from '../errors/app-error';
import type { RequestLimits } from '../limits/request-limits';

export class TreeService {
  constructor(
    private readonly store: Store,
    readonly observers: PathObservers,
    private readonly limits: Pick<RequestLimits, 'treeWriteBytes' | 'treeBytesPerUser'> = {
      treeWriteBytes: Infinity,
      treeBytesPerUser: Infinity,
    },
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
    const metered = !subject.admin && subject.uid !== null;
    if (metered) {
      let bytes = 0;
      for (const [leafPath, json] of leaves)
        bytes += Buffer.byteLength(leafPath) + Buffer.byteLength(json);
      if (bytes > this.limits.treeWriteBytes) throw valueTooLarge(this.limits.treeWriteBytes);
    }
    const tree = this.store.tree;
    await this.store.write((onCommit) => {
      // A value higher up would hide the new node: a leaf on the way down is replaced.
      for (let i = path.indexOf('/'); i > 0; i = path.indexOf('/', i + 1))
        tree.deleteLeaf(path.slice(0, i));
      tree.deleteSubtree(path);
      for (const [leafPath, json] of leaves) tree.insertLeafValue(leafPath, json);
      // Measured after the change, inside its own savepoint: throwing undoes this write alone.
      if (metered && this.userBytes(subject.uid!) > this.limits.treeBytesPerUser)
        throw quotaExceeded(this.limits.treeBytesPerUser);
      // Values are taken inside the write, so each observer hears the value after this very
      // write even when several writes share one commit.
      const messages = this.observers
        .touchedBy(path)
        .map((p) => [p, valueMessage(p, this.read(p))] as const);
      if (messages.length)
        onCommit(() => messages.forEach(([p, m]) => this.observers.publish(p, m)));
    });
  }

  /** What a user keeps under the nodes that are theirs to write. */
  private userBytes(uid: string): number {
    return USER_ROOTS.reduce((sum, root) => sum + this.store.tree.sizeOf(`${root}/${uid}`), 0);
  }
}

/** The tree nodes a user writes: the access rules give each user these two subtrees. */
const USER_ROOTS = ['users', 'userProfile'];

const kib = (bytes: number) => `${Math.round(bytes / 1024)} KiB`;

export const valueTooLarge = (limit: number) =>
  new AppError(413, 'value-too-large', `El valor supera el máximo de ${kib(limit)} por escritura.`);

export const quotaExceeded = (limit: number) =>
  new AppError(
    413,
    'quota-exceeded',
    `Tus datos superarían el máximo de ${kib(limit)} por usuario. Borra algo antes de guardar más.`,
  );
