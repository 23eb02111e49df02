/**
 * The main process's side of one delivery process: it hands the process sockets and sends it
 * what to write, batched per turn of the event loop and in the order it was given, so that each
 * connection gets its messages in the order the main process produced them.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { SocketEvents, SocketHost } from './socket-host';
import { READY, type Command, type OpenSocket, type Report, type Upgrade } from './protocol';

const here = fileURLToPath(import.meta.url);
/** The process's entry beside this module: TypeScript in development and tests, else built. */
const entry = join(dirname(here), `delivery-process${extname(here)}`);
/** From TypeScript sources, the process needs the same loader as the service. */
const execArgv = [
  // Its objects live as long as their socket, and what it allocates per message dies at once:
  // a small young generation keeps each process's memory close to what its sockets need.
  '--max-semi-space-size=1',
  ...(extname(here) === '.ts'
    ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
    : []),
];

type Queued = Command | { handOff: OpenSocket; socket: Socket };

export class DeliveryChild implements SocketHost {
  /** Connections handed to this process and not yet closed. */
  connections = 0;
  private readonly child: ChildProcess;
  private ready = false;
  /** Resolves once the process takes sockets (or has ended without ever doing so). */
  readonly started: Promise<void>;
  private markStarted!: () => void;
  private exited = false;
  private queue: Queued[] = [];
  private flushing = false;

  constructor(
    private readonly events: SocketEvents,
    /** The process ended: every connection it held is gone (started: whether it ever was ready). */
    private readonly ended: (child: DeliveryChild, started: boolean) => void,
  ) {
    this.started = new Promise((resolve) => (this.markStarted = resolve));
    this.child = fork(entry, [], {
      execArgv,
      serialization: 'advanced',
      // It needs none of the service's settings, secrets included.
      env: process.env.NODE_OPTIONS ? { NODE_OPTIONS: process.env.NODE_OPTIONS } : {},
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (message: Report[] | typeof READY) => {
      if (message === READY) {
        this.ready = true;
        this.markStarted();
        this.flush();
        return;
      }
      for (const entry of message) {
        if (entry[0] === 'message') this.events.message(entry[1], entry[2]);
        else this.events.closed(entry[1]);
      }
    });
    this.child.on('error', () => this.child.kill('SIGKILL'));
    this.child.once('exit', () => {
      this.exited = true;
      for (const item of this.queue) if ('handOff' in item) item.socket.destroy();
      this.queue = [];
      this.markStarted();
      this.ended(this, this.ready);
    });
  }

  /** Whether it has started and takes sockets. */
  get isReady(): boolean {
    return this.ready && !this.exited;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Passes a checked upgrade's socket to the process, which answers the handshake. */
  handOff(id: number, upgrade: Upgrade, socket: Socket, head: Buffer): void {
    this.connections++;
    this.enqueue({ handOff: { open: id, upgrade, head }, socket });
  }

  send(id: number, payload: Buffer): void {
    // One message to several connections in a row (a notification) travels once.
    const last = this.queue[this.queue.length - 1];
    if (Array.isArray(last) && last[0] === 'send' && last[2] === payload) last[1].push(id);
    else this.enqueue(['send', [id], payload]);
  }

  publish(path: string, payload: Buffer): void {
    this.enqueue(['publish', path, payload]);
  }

  join(id: number, path: string): void {
    this.enqueue(['join', id, path]);
  }

  leave(id: number, path: string): void {
    this.enqueue(['leave', id, path]);
  }

  close(id: number, code: number, reason: string): void {
    this.enqueue(['close', id, code, reason]);
  }

  /** Lets the process close its sockets and end; resolves once it has. */
  async stop(timeoutMs = 3_000): Promise<void> {
    if (this.exited) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.flush();
    if (this.child.connected) this.child.disconnect();
    const timer = setTimeout(() => this.child.kill('SIGKILL'), timeoutMs);
    await exited;
    clearTimeout(timer);
  }

  private enqueue(item: Queued): void {
    if (this.exited) {
      if ('handOff' in item) item.socket.destroy();
      return;
    }
    if (this.queue.push(item) === 1 && !this.flushing) {
      this.flushing = true;
      queueMicrotask(() => {
        this.flushing = false;
        this.flush();
      });
    }
  }

  private flush(): void {
    if (!this.ready || !this.child.connected) return;
    const queue = this.queue;
    this.queue = [];
    let batch: Command[] = [];
    for (const item of queue) {
      if (Array.isArray(item)) {
        batch.push(item);
        continue;
      }
      // A socket travels alone with its message; what was queued before it goes first.
      if (batch.length) this.child.send(batch);
      batch = [];
      const { socket } = item;
      // Node would otherwise enrol the receiving process in the HTTP server's close, which
      // then never finishes once every such process has ended. The server counts this
      // connection off when its socket object is destroyed below.
      (socket as { server?: unknown }).server = null;
      this.child.send(item.handOff, socket, (error) => {
        // Sent or not, this process's copy is done with; sent, the handle lives in the child.
        socket.destroy();
        if (error) this.events.closed(item.handOff.open);
      });
    }
    if (batch.length) this.child.send(batch);
  }
}
