/**
 * The WebSockets held by one process, by connection id: it writes ready-made frames to them,
 * keeps the paths each one joined for fan-out, pings them, and cuts off those that stop
 * reading. The same code runs in the main process (without delivery processes) and in each
 * delivery process.
 */
import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';
import { textFrame } from './frame';
import type { SocketEvents, SocketHost } from './socket-host';

/** A client that lets this much pile up unread is cut off rather than let memory grow. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;

interface Held {
  id: number;
  ws: WebSocket;
  /** The socket under `ws`: frames are written to it directly, after ws's own. */
  raw: Duplex;
  alive: boolean;
  paths: Set<string> | null;
}

export class SocketGroup implements SocketHost {
  private readonly byId = new Map<number, Held>();
  private readonly byPath = new Map<string, Set<Held>>();
  private readonly heartbeat: NodeJS.Timeout;
  /** The last payload sent and its frame: a notification to many connections is framed once. */
  private lastPayload: Uint8Array | null = null;
  private lastFrame: Buffer | null = null;

  constructor(private readonly events: SocketEvents) {
    this.heartbeat = setInterval(() => this.checkAlive(), HEARTBEAT_MS).unref();
  }

  /** `ws` must be sending without compression, so that its frames go out as soon as sent. */
  add(id: number, ws: WebSocket, raw: Duplex): void {
    const held: Held = { id, ws, raw, alive: true, paths: null };
    this.byId.set(id, held);
    ws.on('message', (data, isBinary) =>
      this.events.message(id, isBinary ? null : (data as Buffer).toString()),
    );
    ws.on('pong', () => (held.alive = true));
    ws.on('close', () => this.remove(held));
    ws.on('error', () => ws.terminate());
  }

  has(id: number): boolean {
    return this.byId.has(id);
  }

  get size(): number {
    return this.byId.size;
  }

  send(id: number, payload: Uint8Array): void {
    const held = this.byId.get(id);
    if (held) this.write(held, this.frameOf(payload));
  }

  publish(path: string, payload: Uint8Array): void {
    const observers = this.byPath.get(path);
    if (!observers) return;
    const frame = this.frameOf(payload);
    for (const held of observers) this.write(held, frame);
  }

  join(id: number, path: string): void {
    const held = this.byId.get(id);
    if (!held) return;
    (held.paths ??= new Set()).add(path);
    let observers = this.byPath.get(path);
    if (!observers) this.byPath.set(path, (observers = new Set()));
    observers.add(held);
  }

  leave(id: number, path: string): void {
    const held = this.byId.get(id);
    if (held?.paths?.delete(path)) this.forget(held, path);
  }

  close(id: number, code: number, reason: string): void {
    this.byId.get(id)?.ws.close(code, reason);
  }

  closeAll(code: number, reason: string): void {
    for (const held of this.byId.values()) held.ws.close(code, reason);
  }

  terminateAll(): void {
    for (const held of this.byId.values()) held.ws.terminate();
  }

  stop(): void {
    clearInterval(this.heartbeat);
  }

  private frameOf(payload: Uint8Array): Buffer {
    if (payload !== this.lastPayload) {
      this.lastPayload = payload;
      this.lastFrame = textFrame(Buffer.isBuffer(payload) ? payload : Buffer.from(payload));
    }
    return this.lastFrame!;
  }

  private write(held: Held, frame: Buffer): void {
    const { ws } = held;
    if (ws.readyState !== WebSocket.OPEN) return;
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      ws.close(1008, 'too slow');
      return;
    }
    held.raw.write(frame);
  }

  private checkAlive(): void {
    for (const held of this.byId.values()) {
      if (!held.alive) {
        held.ws.terminate();
        continue;
      }
      held.alive = false;
      held.ws.ping();
    }
  }

  private remove(held: Held): void {
    if (this.byId.get(held.id) !== held) return;
    this.byId.delete(held.id);
    for (const path of held.paths ?? []) this.forget(held, path);
    this.events.closed(held.id);
  }

  private forget(held: Held, path: string): void {
    const observers = this.byPath.get(path);
    observers?.delete(held);
    if (observers && !observers.size) this.byPath.delete(path);
  }
}
