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

  /**
   * The process for a new connection (`heldHere`: how many sockets the main process holds):
   * the least loaded one, null while none has started yet
   * (the main process then keeps the socket, rather than make the client wait). When every
   * process holds its share, more start, as many as the connections need, and take the next
   * connections as soon as they are up.
   */
  pick(heldHere: number): DeliveryChild | null {
    if (this.closed || this.failed || this.options.processes < 1) return null;
    // The sockets the main process took meanwhile count too: a burst of connections at start
    // starts every process it needs at once.
    let connections = 1 + heldHere;
    let running = false;
    for (const child of this.children) {
      connections += child.connections;
      running ||= child.isReady;
    }
    let least = this.leastLoaded();
    if (!least || least.connections >= this.options.connectionsPerProcess) {
      const wanted = Math.min(
        this.options.processes,
        Math.ceil(connections / this.options.connectionsPerProcess),
      );
      for (let n = this.children.length; n < wanted; n++) this.start();
      least = this.leastLoaded();
    }
    if (!least || !running) return null;
    const timer = this.idle.get(least);
    if (timer) clearTimeout(timer);
    this.idle.delete(least);
    return least;
  }

  /** Starts processes until `count` run, and waits for them (tests; a warm start). */
  async prestart(count: number): Promise<void> {
    while (this.children.length < Math.min(count, this.options.processes)) this.start();
    await Promise.all(this.children.map((child) => child.started));
  }

  /** A connection of `child` has closed. */
  released(child: DeliveryChild): void {
    child.connections--;
    // A process that has ended (its connections are being forgotten) needs no idle timer.
    if (child.connections > 0 || this.closed || this.idle.has(child)) return;
    if (!this.children.includes(child)) return;
    this.idle.set(
      child,
      setTimeout(() => {
        this.idle.delete(child);
        const at = this.children.indexOf(child);
        if (child.connections > 0 || at < 0) return;
        // Out of the list first, so that no new connection goes to a process on its way out.
        this.children.splice(at, 1);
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

  private leastLoaded(): DeliveryChild | null {
    let least: DeliveryChild | null = null;
    for (const child of this.children)
      if (!least || child.connections < least.connections) least = child;
    return least;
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
