/** The messages between the main process and a delivery process, over the IPC channel. */

/** The largest message a client may send on the WebSocket. */
export const MAX_CLIENT_MESSAGE_BYTES = 64 * 1024;

/** What the handshake needs of the upgrade request the main process has checked. */
export interface Upgrade {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

/** Sent alone, with the socket's handle: the delivery process completes the handshake. */
export interface OpenSocket {
  open: number;
  upgrade: Upgrade;
  head: Uint8Array;
}

/** Main process to delivery process, in batches, in the order they were given. */
export type Command =
  | ['send', number[], Uint8Array]
  | ['join', number, string]
  | ['leave', number, string]
  | ['publish', string, Uint8Array]
  | ['close', number, number, string];

/** Delivery process to main process, in batches. */
export type Report = ['message', number, string | null] | ['closed', number];

export const READY = 'ready';
