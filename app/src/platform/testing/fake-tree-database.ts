/** An in-memory realtime tree for tests, with observers of paths, ancestors and descendants. */
import { TreeDatabasePort, TreeValue } from '../tree-database.port';
import { Unsubscribe } from '../unsubscribe';

type TreeObject = { [key: string]: TreeValue };

export class FakeTreeDatabase implements TreeDatabasePort {
  private root: TreeObject = {};
  private readonly observers = new Set<{
    path: string[];
    onValue: (v: TreeValue | null) => void;
  }>();
  /** Every completed write, in order. */
  readonly writes: { path: string; value: TreeValue }[] = [];
  /** Paths whose writes fail with this error. */
  readonly failingPaths = new Map<string, Error>();

  async set(path: string, value: TreeValue): Promise<void> {
    // Matched on the exact path text: a failure set for `users/uid-1/rut` does not stop a write to
    // `users/uid-1`. It throws before the tree, the write log or the observers are touched.
    const failure = this.failingPaths.get(path);
    if (failure) throw failure;
    const segments = split(path);
    let node = this.root;
    // Walks to the parent, creating missing levels. A plain value in the way is replaced: with 'x'
    // stored at `a`, writing `a/b` turns `a` into an object and 'x' is lost.
    for (const segment of segments.slice(0, -1)) {
      const child = node[segment];
      if (typeof child !== 'object') node[segment] = {};
      node = node[segment] as TreeObject;
    }
    // Cloned so that later changes to the caller's object do not reach the tree.
    node[segments[segments.length - 1]] = structuredClone(value);
    this.writes.push({ path, value });
    for (const observer of [...this.observers]) {
      // Each observer gets the value at its own path, not the written one: after a write to
      // `users/uid-1/rut`, an observer of `users` receives the whole `users` subtree.
      if (related(observer.path, segments)) observer.onValue(this.read(observer.path));
    }
  }

  observe(path: string, onValue: (value: TreeValue | null) => void): Unsubscribe {
    const observer = { path: split(path), onValue };
    this.observers.add(observer);
    // The first value arrives in a microtask, after the caller has its unsubscribe function, and
    // not at all if it unsubscribed by then.
    queueMicrotask(() => {
      if (this.observers.has(observer)) onValue(this.read(observer.path));
    });
    return () => this.observers.delete(observer);
  }

  /** Test control: the value now stored at `path`, or null. */
  get(path: string): TreeValue | null {
    return this.read(split(path));
  }

  get observerCount(): number {
    return this.observers.size;
  }

  private read(segments: string[]): TreeValue | null {
    let node: TreeValue = this.root;
    for (const segment of segments) {
      // The type check must come first, since `in` throws on a text, number or boolean.
      if (typeof node !== 'object' || !(segment in node)) return null;
      node = node[segment];
    }
    return structuredClone(node);
  }
}

/**
 * Rejects an empty path and leading, trailing or doubled slashes, which give empty segments. In
 * the async `set` this becomes a rejection; `observe` throws it directly.
 */
function split(path: string): string[] {
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new Error(`Ruta no válida: ${path}`);
  }
  return segments;
}

/**
 * True when one path is a prefix of the other or they are equal. `users` and `users/uid-1/rut`
 * compare one segment and match; `users/uid-1/rut` and `users/uid-1/email` differ at the third.
 */
function related(a: string[], b: string[]): boolean {
  const n = Math.min(a.length, b.length);
  return a.slice(0, n).every((segment, i) => segment === b[i]);
}
