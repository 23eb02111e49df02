/** A raw WebSocket client for tests that records every message the service sends. */
import { WebSocket } from 'ws';
import type { TestService } from './test-service';

/**
 * Holds clients from creation, even those whose handshake fails, so one call can end them all
 * after a test.
 */
const open = new Set<RealtimeClient>();

/** Listens on an ephemeral port and gives the app's realtime address there. */
export async function realtimeUrl(s: TestService): Promise<string> {
  // Listens once per service; later calls find it listening and give the same port.
  if (!s.app.server.listening) await s.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = s.app.server.address() as { port: number };
  return `ws://127.0.0.1:${port}/v1/realtime?key=qc-local-000000000000000000000000000000&project=quelmo-contador`;
}

/** Terminates every client opened since the last call. */
export function closeRealtimeClients(): void {
  for (const client of open) client.socket.terminate();
  open.clear();
}

export class RealtimeClient {
  readonly messages: Record<string, unknown>[] = [];
  constructor(readonly socket: WebSocket) {
    // Attached before the socket opens, so not even the first message is missed.
    socket.on('message', (data) => this.messages.push(JSON.parse(data.toString())));
  }
  static async open(url: string, headers: Record<string, string> = {}): Promise<RealtimeClient> {
    const socket = new WebSocket(url, { headers });
    const client = new RealtimeClient(socket);
    open.add(client);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      // A refused handshake rejects here, and the error text carries the HTTP status that tests
      // match on.
      socket.once('error', reject);
    });
    return client;
  }
  /**
   * Strings go out untouched, which lets a test send text that no object would serialise to.
   */
  send(message: object | string) {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }
  /**
   * Resolves at once if an earlier `auth` reply is already recorded, because waitFor counts from
   * the start.
   */
  async auth(token: string | null) {
    this.send({ t: 'auth', token });
    await this.waitFor((m) => m.t === 'auth');
  }
  values(path: string) {
    return this.messages.filter((m) => m.t === 'value' && m.path === path).map((m) => m.value);
  }
  /**
   * `count` is the total since the client was opened, not the number of new matches.
   */
  async waitFor(match: (m: Record<string, unknown>) => boolean, count = 1, timeoutMs = 3000) {
    const deadline = Date.now() + timeoutMs;
    while (this.messages.filter(match).length < count) {
      if (Date.now() > deadline)
        throw new Error(
          `timed out; got ${JSON.stringify(this.messages.slice(-20)).slice(0, 4000)}`,
        );
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}
