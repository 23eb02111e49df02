/**
 * The delivery processes that hold the service's WebSockets, so that writing notifications to
 * many sockets uses the machine's cores. They start as connections need them (an idle service
 * runs none), up to a maximum, and an empty one ends after a while.
 */
import type { FastifyBaseLogger } from 'fastify';
import { DeliveryChild } from './delivery-child';
import type { SocketEvents } from './socket-host';

/** An empty delivery process ends after this long without a connection. */
const IDLE_MS = 5 * 60_000;

export interface DeliveryPoolOptions {
  /** At most this many processes. */
  processes: number;
  /** A new process starts when every running one holds this many connections. */
  connectionsPerProcess: number;
  events: SocketEvents;
  /** A process ended: its connections are gone. */
  lost(child: DeliveryChild): void;
  log: FastifyBaseLogger;
}

export class DeliveryPool {
  private readonly children: DeliveryChild[] = [];
  private readonly idle = new Map<DeliveryChild, NodeJS.Timeout>();
  private closed = false;
  /** Set when a process could not start: sockets then stay in the main process. */
  private failed = false;

  constructor(private readonly options: DeliveryPoolOptions) {}

  /** The process for a new connection: the least loaded, or a new one when all are full; null for none. */
  pick(): DeliveryChild | null {
    if (this.closed || this.failed || this.options.processes < 1) return null;
    let least: DeliveryChild | null = null;
    for (const child of this.children)
      if (!least || child.connections < least.connections) least = child;
    if (
      !least ||
      (least.connections >= this.options.connectionsPerProcess &&
        this.children.length < this.options.processes)
    )
      least = this.start();
    const timer = this.idle.get(least);
    if (timer) clearTimeout(timer);
    this.idle.delete(least);
    return least;
  }

  /** A connection of `child` has closed. */
  released(child: DeliveryChild): void {
    child.connections--;
    if (child.connections > 0 || this.closed || this.idle.has(child)) return;
    this.idle.set(
      child,
      setTimeout(() => {
        this.idle.delete(child);
        if (child.connections > 0) return;
        // Out of the list first, so that no new connection goes to a process on its way out.
        this.children.splice(this.children.indexOf(child), 1);
        void child.stop();
      }, IDLE_MS).unref(),
    );
  }

  get pids(): number[] {
    return this.children.flatMap((child) => (child.pid === undefined ? [] : [child.pid]));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.idle.values()) clearTimeout(timer);
    this.idle.clear();
    await Promise.all(this.children.map((child) => child.stop()));
  }

  private start(): DeliveryChild {
    const child = new DeliveryChild(this.options.events, (ended, started) => {
      const at = this.children.indexOf(ended);
      if (at >= 0) this.children.splice(at, 1);
      const timer = this.idle.get(ended);
      if (timer) clearTimeout(timer);
      this.idle.delete(ended);
      if (!started && !this.closed) {
        this.failed = true;
        this.options.log.error(
          'a WebSocket delivery process could not start: sockets stay in the main process',
        );
      } else if (!this.closed && ended.connections > 0) {
        this.options.log.error(
          { connections: ended.connections },
          'a WebSocket delivery process ended with connections open',
        );
      }
      this.options.lost(ended);
    });
    this.children.push(child);
    return child;
  }
}
