/** WebSockets held by delivery processes: write order and no loss across them, and losing one. */
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test-service';
import { closeRealtimeClients, RealtimeClient, realtimeUrl } from './realtime-client';

let s: TestService;
let url: string;

beforeEach(async () => {
  // One socket per process before another starts: consecutive sockets alternate between two.
  s = await startTestService(
    { QUELMO_REALTIME_WORKERS: '2' },
    { realtimeConnectionsPerProcess: 1 },
  );
  url = await realtimeUrl(s);
});
afterEach(async () => {
  closeRealtimeClients();
  await s.close();
});

/**
 * Returning only after the first value guarantees that the observation is in place, so a later
 * write cannot slip past it.
 */
async function observer(token: string, path: string): Promise<RealtimeClient> {
  const client = await RealtimeClient.open(url);
  await client.auth(token);
  client.send({ t: 'observe', path });
  await client.waitFor((m) => m.t === 'value');
  return client;
}

describe('delivery processes', () => {
  it('give every observer on either process every value, in write order', async () => {
    const user = await s.signUp();
    const path = `users/${user.uid}/n`;
    const parent = `users/${user.uid}`;
    // The four path observers come first and the parent observer last; the checks below rely on
    // these positions.
    const clients = [
      ...(await Promise.all([0, 1, 2, 3].map(() => observer(user.token, path)))),
      await observer(user.token, parent),
    ];
    expect(s.app.services.realtime.deliveryProcesses).toHaveLength(2);

    // In bursts that share commits, so that one batch to a process carries several values.
    const writes = 300;
    // Ten rounds of 30 parallel writes. `first + i` runs from 0 to 299, and each round finishes
    // before the next begins, so the values should arrive in ascending order.
    for (let first = 0; first < writes; first += 30) {
      await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          s.request({
            method: 'PUT',
            url: `/v1/tree/${path}`,
            token: user.token,
            payload: { value: first + i },
          }),
        ),
      );
    }
    const expected = Array.from({ length: writes }, (_, i) => i);
    for (const client of clients.slice(0, 4)) {
      // 301 values: the null sent on observing, when nothing was stored yet, plus the 300 writes.
      await client.waitFor((m) => m.t === 'value', writes + 1);
      expect(client.values(path)).toEqual([null, ...expected]);
    }
    await clients[4].waitFor((m) => m.t === 'value', writes + 1);
    // The parent's observer gets the whole node each time, so value 7 arrives as { n: 7 }.
    expect(clients[4].values(parent)).toEqual([null, ...expected.map((n) => ({ n }))]);
  });

  it('a process that dies takes only its own sockets; the next socket gets a new process', async () => {
    const user = await s.signUp();
    const path = `users/${user.uid}/n`;
    // The awaits run one after the other, so with one socket per process the two observers end up
    // in different processes.
    const [first, second] = [await observer(user.token, path), await observer(user.token, path)];
    // Takes the first listed process as the one holding `first`; if it held the other socket,
    // `closed` below would not resolve.
    const [lost] = s.app.services.realtime.deliveryProcesses;
    // The listener is in place before the kill, so the close event cannot be missed.
    const closed = new Promise((resolve) => first.socket.once('close', resolve));
    // SIGKILL cannot be caught, so the process gets no chance to close its sockets in an orderly
    // way.
    process.kill(lost, 'SIGKILL');
    await closed;
    // Its connection is forgotten with its observation; the other one still hears writes.
    const deadline = Date.now() + 3000;
    // The main process learns of the death with some delay, so this polls for up to 3 seconds and
    // leaves the verdict to the assertion after it.
    while (s.app.services.realtime.count > 1 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 10));
    expect(s.app.services.realtime.count).toBe(1);
    await s.request({
      method: 'PUT',
      url: `/v1/tree/${path}`,
      token: user.token,
      payload: { value: 1 },
    });
    await second.waitFor((m) => m.t === 'value', 2);
    expect(second.values(path)).toEqual([null, 1]);

    const third = await observer(user.token, path);
    // It observes after the write, so its first and only value is the current 1, not null.
    expect(third.values(path)).toEqual([1]);
    expect(s.app.services.realtime.deliveryProcesses).toHaveLength(2);
    // Two processes again, but not the killed one: the third socket was given a replacement.
    expect(s.app.services.realtime.deliveryProcesses).not.toContain(lost);
  });

  it('keep the bytes a client sent right behind its upgrade request', async () => {
    // A client frame (masked with a zero key, so the payload reads as it is) in the same
    // packet as the request: the main process reads it, and it must reach the delivery process.
    const payload = Buffer.from('{"t":"auth","token":null}');
    // The first byte marks a final text frame; the second joins the mask bit to the length, here
    // 0x80 | 25 = 0x99. This short form holds for payloads up to 125 bytes.
    const frame = Buffer.concat([Buffer.from([0x81, 0x80 | payload.length, 0, 0, 0, 0]), payload]);
    const { host, port, pathname, search } = new URL(url);
    // A plain TCP socket, because the ws client sends no frame before the handshake is complete.
    // `host` includes the port, so it is cut off here.
    const socket = connect(Number(port), host.split(':')[0]);
    const received: Buffer[] = [];
    socket.on('data', (chunk) => received.push(chunk));
    await new Promise((resolve) => socket.once('connect', resolve));
    // One write puts request and frame together; two writes could arrive apart and miss the case
    // under test.
    socket.write(
      Buffer.concat([
        Buffer.from(
          `GET ${pathname}${search} HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\n` +
            'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
            'Sec-WebSocket-Version: 13\r\n\r\n',
        ),
        frame,
      ]),
    );
    const deadline = Date.now() + 3000;
    // The reply may come in several chunks, so the search runs over all bytes received so far.
    while (!Buffer.concat(received).includes('"uid":null') && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 10));
    // Checked before the socket is destroyed: one connection in total and none in the main
    // process, so a delivery process holds it.
    expect([s.app.services.realtime.count, s.app.services.realtime.localCount]).toEqual([1, 0]);
    socket.destroy();
    const text = Buffer.concat(received).toString();
    expect(text).toMatch(/^HTTP\/1\.1 101 /);
    // Frames from a server are unmasked, so the JSON can be read straight from the byte stream
    // that follows the 101 response.
    expect(text).toContain('{"t":"auth","uid":null}');
  });
});
