/**
 * Which tree paths are observed, and which observed paths a write touches: the written path
 * itself, its ancestors and its descendants. For each path it counts the observers per fan-out
 * target (the process that holds their sockets), so that a new value goes once to each target,
 * never once per observer. Knows nothing of HTTP or sockets.
 */
export interface PathFanout {
  /** A ready-made UTF-8 message for every observer of `path` this target holds. */
  publish(path: string, message: Buffer): void;
}

export class PathObservers {
  private readonly byPath = new Map<string, Map<PathFanout, number>>();
  /** For every ancestor of an observed path: the observed paths below it. */
  private readonly below = new Map<string, Set<string>>();

  /** One more observer of `path`, whose socket `fanout` holds. */
  add(path: string, fanout: PathFanout): void {
    let targets = this.byPath.get(path);
    if (!targets) {
      this.byPath.set(path, (targets = new Map()));
      for (const ancestor of ancestorsOf(path)) {
        let set = this.below.get(ancestor);
        if (!set) this.below.set(ancestor, (set = new Set()));
        set.add(path);
      }
    }
    targets.set(fanout, (targets.get(fanout) ?? 0) + 1);
  }

  remove(path: string, fanout: PathFanout): void {
    const targets = this.byPath.get(path);
    const count = targets?.get(fanout);
    if (!targets || count === undefined) return;
    if (count > 1) return void targets.set(fanout, count - 1);
    targets.delete(fanout);
    if (targets.size) return;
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
    const targets = this.byPath.get(path);
    if (!targets) return;
    for (const fanout of targets.keys()) fanout.publish(path, message);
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
export function valueMessageText(path: string, valueJson: string): string {
  return `{"t":"value","path":${JSON.stringify(path)},"value":${valueJson}}`;
}

/** The same message, ready to send. */
export function valueMessage(path: string, valueJson: string): Buffer {
  return Buffer.from(valueMessageText(path, valueJson));
}
