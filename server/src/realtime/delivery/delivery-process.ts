/**
 * A delivery process: it takes over sockets whose upgrade the main process has already checked,
 * completes their WebSocket handshake, writes to them what the main process tells it to, and
 * passes what clients send back to the main process. It decides nothing itself.
 */
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import { SocketGroup } from './socket-group';
import {
  MAX_CLIENT_MESSAGE_BYTES,
  READY,
  type Command,
  type OpenSocket,
  type Report,
} from './protocol';

/** How long sockets get to close cleanly once the main process has gone. */
const SHUTDOWN_GRACE_MS = 1_000;

const server = new WebSocketServer({
  noServer: true,
  clientTracking: false,
  perMessageDeflate: false,
  maxPayload: MAX_CLIENT_MESSAGE_BYTES,
});

let outbox: Report[] = [];
function report(entry: Report): void {
  // Everything reported in one turn goes in one IPC message, in order.
  if (outbox.push(entry) === 1) queueMicrotask(flushReports);
}
function flushReports(): void {
  const batch = outbox;
  outbox = [];
  // With a callback, a channel that has just closed is no crash: the main process is gone.
  if (process.connected) process.send!(batch, undefined, undefined, () => undefined);
}

const group = new SocketGroup({
  message: (id, text) => report(['message', id, text]),
  closed: (id) => report(['closed', id]),
});

function open({ open: id, upgrade, head }: OpenSocket, socket: Socket | undefined): void {
  if (!socket) return report(['closed', id]);
  // A handshake that fails (ws answers the client itself) never adds the socket.
  socket.once('close', () => {
    if (!group.has(id)) report(['closed', id]);
  });
  server.handleUpgrade(
    upgrade as unknown as IncomingMessage,
    socket,
    Buffer.from(head.buffer, head.byteOffset, head.byteLength),
    (ws) => group.add(id, ws, socket),
  );
}

function run(command: Command): void {
  switch (command[0]) {
    case 'send':
      for (const id of command[1]) group.send(id, command[2]);
      return;
    case 'publish':
      return group.publish(command[1], command[2]);
    case 'join':
      return group.join(command[1], command[2]);
    case 'leave':
      return group.leave(command[1], command[2]);
    case 'close':
      return group.close(command[1], command[2], command[3]);
  }
}

process.on('message', (message: Command[] | OpenSocket, socket?: Socket) => {
  if (Array.isArray(message)) for (const command of message) run(command);
  else open(message, socket);
});

// The main process has stopped (or died): close the sockets and go.
process.on('disconnect', () => {
  group.closeAll(1001, 'server shutting down');
  const started = Date.now();
  const check = setInterval(() => {
    if (group.size && Date.now() - started < SHUTDOWN_GRACE_MS) return;
    clearInterval(check);
    group.terminateAll();
    process.exit(0);
  }, 20);
});

// The main process may have stopped while this one started.
if (process.connected) process.send!(READY, undefined, undefined, () => undefined);
else process.exit(0);
