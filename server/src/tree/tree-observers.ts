/**
 * Who hears a tree write. The tree service asks this port, inside the write, which observed
 * paths the write touched and hands it their new values; this process's implementation
 * answers from its own observers and publishes after the commit. One that spans several
 * nodes can take its place without the tree service changing.
 */
import type { OnCommit, Tables } from '../store/store';
import type { PathFanout, PathObservers } from './path-observers';

/** Who hears a tree write: this process's observers, or every node's. */
export interface TreeObservers {
  /**
   * Inside the write, before its changes: the observed paths at, above or below `path`. One
   * that spans several nodes also orders the write among theirs here.
   */
  touchedBy(tx: Tables, path: string): Promise<string[]>;
  /** Inside the write: the messages reach the observers after the commit, in write order. */
  announce(
    tx: Tables,
    onCommit: OnCommit,
    messages: (readonly [path: string, message: string])[],
  ): Promise<void>;
}

/** This process's observers: the values read inside the write, published on its commit. */
export class LocalTreeObservers implements TreeObservers {
  constructor(private readonly observers: PathObservers) {}

  touchedBy(_tx: Tables, path: string): Promise<string[]> {
    return Promise.resolve(this.observers.touchedBy(path));
  }

  announce(
    _tx: Tables,
    onCommit: OnCommit,
    messages: (readonly [path: string, message: string])[],
  ): Promise<void> {
    if (messages.length) {
      onCommit(() => {
        for (const [path, message] of messages) this.observers.publish(path, Buffer.from(message));
      });
    }
    return Promise.resolve();
  }
}

/**
 * How an observer joins and leaves: its first value must take its place in the order in which
 * writes are heard. This process orders it in its write queue; several nodes in their feed.
 */
export interface ObserverJoins {
  /**
   * One more observer of `path` on `fanout`; `first` gets its first value, then `fanout` the
   * rest. One that rejects leaves no observer behind.
   */
  observe(path: string, fanout: PathFanout, first: (message: Buffer) => void): Promise<void>;
  unobserve(path: string, fanout: PathFanout): Promise<void>;
}
