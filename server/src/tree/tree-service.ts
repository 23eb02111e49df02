/** The realtime tree: set replaces a subtree, get assembles one, observers hear every change. */
import type { Store, Tables } from '../store/store';
import { requireAccess, type Subject } from '../access/access-rules';
import { PathObservers, valueMessage, valueMessageText, type PathFanout } from './path-observers';
import { LocalTreeObservers, type ObserverJoins, type TreeObservers } from './tree-observers';
import { parsePath } from './tree-path';
import { assemble, flatten } from './tree-value';
import { AppError } from '../errors/app-error';
import type { RequestLimits } from '../limits/request-limits';

export class TreeService {
  constructor(
    private readonly store: Store,
    /** This process's observers, which the realtime connections add to and remove from. */
    readonly observers: PathObservers,
    private readonly limits: Pick<RequestLimits, 'treeWriteBytes' | 'treeBytesPerUser'> = {
      treeWriteBytes: Infinity,
      treeBytesPerUser: Infinity,
    },
    /** Who hears each write; by default `observers` alone. */
    private readonly hearers: TreeObservers = new LocalTreeObservers(observers),
    /** How observers join; by default in this process's write order. */
    private readonly joins: ObserverJoins = {
      observe: async (path, fanout, first) => {
        observers.add(path, fanout);
        try {
          await this.readForObserver(path, first);
        } catch (error) {
          observers.remove(path, fanout);
          throw error;
        }
      },
      unobserve: async (path, fanout) => observers.remove(path, fanout),
    },
  ) {}

  /** One more observer of `path`, whose socket `fanout` holds; `first` gets its first value. */
  observe(path: string, fanout: PathFanout, first: (message: Buffer) => void): Promise<void> {
    return this.joins.observe(path, fanout, first);
  }

  unobserve(path: string, fanout: PathFanout): Promise<void> {
    return this.joins.unobserve(path, fanout);
  }

  /** JSON text of the value at `path`, 'null' for a missing node. */
  get(subject: Subject, path: string): Promise<string> {
    const segments = parsePath(path);
    requireAccess(subject, 'read', { kind: 'tree', path: segments });
    return this.read(segments.join('/'));
  }

  /** Through `tables`: the store's committed data, or a write's own transaction. */
  async read(path: string, tables: Tables = this.store): Promise<string> {
    return assemble(path, await tables.tree.readSubtree(path));
  }

  /**
   * The value at `path`, handed to `deliver` as a message in write order: after the writes
   * whose changes it holds were announced, before any later one is. A new observer that
   * was added before this call thus never misses a write nor sees an older value last.
   */
  readForObserver(path: string, deliver: (message: Buffer) => void): Promise<void> {
    return this.store.write(async (tx, onCommit) => {
      const message = valueMessage(path, await this.read(path, tx));
      onCommit(() => deliver(message));
    });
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
    await this.store.write(async (tx, onCommit) => {
      const { tree } = tx;
      // Asked first: across nodes this also puts the write in the feed's order before it reads
      // or changes anything, so writes to one path from several nodes take turns, each
      // replacing the value the one before it committed.
      const touched = await this.hearers.touchedBy(tx, path);
      // A value higher up would hide the new node: a leaf on the way down is replaced.
      for (let i = path.indexOf('/'); i > 0; i = path.indexOf('/', i + 1))
        await tree.deleteLeaf(path.slice(0, i));
      await tree.deleteSubtree(path);
      for (const [leafPath, json] of leaves) await tree.insertLeafValue(leafPath, json);
      // Measured after the change, inside its own savepoint: throwing undoes this write alone.
      if (metered && (await this.userBytes(tx, subject.uid!)) > this.limits.treeBytesPerUser)
        throw quotaExceeded(this.limits.treeBytesPerUser);
      // Values are taken inside the write, so each observer hears the value after this very
      // write even when several writes share one commit.
      const messages: (readonly [string, string])[] = [];
      for (const p of touched) messages.push([p, valueMessageText(p, await this.read(p, tx))]);
      await this.hearers.announce(tx, onCommit, messages);
    });
  }

  /** What a user keeps under the nodes that are theirs to write. */
  private async userBytes(tx: Tables, uid: string): Promise<number> {
    let sum = 0;
    for (const root of USER_ROOTS) sum += await tx.tree.sizeOf(`${root}/${uid}`);
    return sum;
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
