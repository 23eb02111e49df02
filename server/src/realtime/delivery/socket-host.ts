/**
 * Where a connection's socket lives, as the main process sees it: in the main process itself
 * (a SocketGroup) or in a delivery process. The main process keeps every decision (who the
 * connection is, what it may observe); a host only carries bytes to and from sockets.
 */
import type { PathFanout } from '../../tree/path-observers';

export interface SocketHost extends PathFanout {
  /** One ready-made UTF-8 message for one connection. */
  send(id: number, payload: Buffer): void;
  /** The connection gets every message published for `path` from now on. */
  join(id: number, path: string): void;
  leave(id: number, path: string): void;
  close(id: number, code: number, reason: string): void;
}

/** What the sockets of a host report to the main process. */
export interface SocketEvents {
  /** A text message from the client; null for a binary one. */
  message(id: number, text: string | null): void;
  closed(id: number): void;
}
