/**
 * Which receivers observe which tree paths, and which observed paths a write touches: the
 * written path itself, its ancestors and its descendants. Knows nothing of HTTP or sockets.
 */
export interface Receiver {
  /** A ready-made UTF-8 message; the same buffer goes to every receiver of a path. */
  deliver(message: Buffer): void;
}

export class PathObservers {
  private readonly byPath = new Map<string, Set<Receiver>>();
  /** For every ancestor of an observed path: the observed paths below it. */
  private readonly below = new Map<string, Set<string>>();

  add(path: string, receiver: Receiver): void {
    let receivers = this.byPath.get(path);
    if (!receivers) {
      this.byPath.set(path, (receivers = new Set()));
      for (const ancestor of ancestorsOf(path)) {
        let set = this.below.get(ancestor);
        if (!set) this.below.set(ancestor, (set = new Set()));
        set.add(path);
      }
    }
    receivers.add(receiver);
  }

  remove(path: string, receiver: Receiver): void {
    const receivers = this.byPath.get(path);
    if (!receivers?.delete(receiver) || receivers.size) return;
    this.byPath.delete(path);
    for (const ancestor of ancestorsOf(path)) {
      const set = this.below.get(ancestor);
      set?.delete(path);
      if (set && !set.size) this.below.delete(ancestor);
    }
  }

  /** The observed paths that a write at `path` changes. */
  touchedBy(path: string): string[] {
    const touched: string[] = [];
    if (this.byPath.has(path)) touched.push(path);
    for (const ancestor of ancestorsOf(path)) if (this.byPath.has(ancestor)) touched.push(ancestor);
    const descendants = this.below.get(path);
    if (descendants) touched.push(...descendants);
    return touched;
  }

  publish(path: string, message: Buffer): void {
    const receivers = this.byPath.get(path);
    if (!receivers) return;
    for (const receiver of receivers) receiver.deliver(message);
  }

  get observedPathCount(): number {
    return this.byPath.size;
  }
}

function ancestorsOf(path: string): string[] {
  const result: string[] = [];
  let i = path.lastIndexOf('/');
  while (i > 0) {
    result.push(path.slice(0, i));
    i = path.lastIndexOf('/', i - 1);
  }
  return result;
}

/** The message that carries a path's new value (JSON text) to its observers. */
export function valueMessage(path: string, valueJson: string): Buffer {
  return Buffer.from(`{"t":"value","path":${JSON.stringify(path)},"value":${valueJson}}`);
}
