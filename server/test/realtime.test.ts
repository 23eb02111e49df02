/**
 * The WebSocket on a real ephemeral port: observation order, fan-out, access, push delivery;
 * with the sockets in the service's own process and in two delivery processes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, startTestService, type TestService } from './test-service';
import { closeRealtimeClients, RealtimeClient, realtimeUrl } from './realtime-client';
import type { BuildOptions } from '../src/app';

describe.each([0, 2])('with %i delivery processes', (workers) => {
  let s: TestService;
  let wsUrl: string;

  // One socket per delivery process before another starts, so that a few spread over both.
  const start = (options: BuildOptions = {}) =>
    startTestService(
      { QUELMO_REALTIME_WORKERS: String(workers) },
      { realtimeConnectionsPerProcess: 1, ...options },
    );

  beforeEach(async () => {
    s = await start();
    wsUrl = await realtimeUrl(s);
  });
  afterEach(async () => {
    // Clients go first, so that none is still connected while the service shuts down.
    closeRealtimeClients();
    await s.close();
  });

  /** Opens a recorded client on this test's service. */
  const Client = { open: (url = wsUrl) => RealtimeClient.open(url) };
  type Client = RealtimeClient;

  // The tree route expects the value wrapped as { value }, whatever its type.
  const setTree = (token: string, path: string, value: unknown) =>
    s.request({ method: 'PUT', url: `/v1/tree/${path}`, token, payload: { value } });

  describe('observing the tree', () => {
    it('sends the current value at once, then every change in write order, even within one commit', async () => {
      const user = await s.signUp();
      // Written before anyone observes, so 'Ana' can reach the client only as the current value.
      await setTree(user.token, `users/${user.uid}/username`, 'Ana');
      const client = await Client.open();
      await client.auth(user.token);
      const path = `users/${user.uid}/username`;
      client.send({ t: 'observe', path });
      // Waiting for the first value makes sure the observation exists before the writes start.
      await client.waitFor((m) => m.t === 'value');
      // Sent together: they share one commit, and each still yields its own value.
      await Promise.all(['B', 'C', 'D', 'E'].map((v) => setTree(user.token, path, v)));
      // Five values: the initial one and one for each of the four writes. Merging writes that
      // share a commit would leave this short.
      await client.waitFor((m) => m.t === 'value', 5);
      expect(client.values(path)).toEqual(['Ana', 'B', 'C', 'D', 'E']);
    });

    it('notifies observers of the path, its ancestors and its descendants, not its siblings', async () => {
      const user = await s.signUp();
      const me = `users/${user.uid}`;
      const client = await Client.open();
      await client.auth(user.token);
      for (const path of [me, `${me}/rut`, `${me}/username`]) client.send({ t: 'observe', path });
      // One initial value for each of the three paths.
      await client.waitFor((m) => m.t === 'value', 3);
      // Reaches the observers of the node and of `rut` but not of `username`, which brings the
      // total from 3 to 5.
      await setTree(user.token, `${me}/rut`, '1-9');
      // Replacing the whole node concerns all three observers, so the total becomes 5 + 3 = 8.
      await setTree(user.token, me, { rut: '2-7', username: 'Ana' });
      await client.waitFor((m) => m.t === 'value', 8);
      expect(client.values(me)).toEqual([null, { rut: '1-9' }, { rut: '2-7', username: 'Ana' }]);
      expect(client.values(`${me}/rut`)).toEqual([null, '1-9', '2-7']);
      // Two values, not three: the write to the sibling `rut` must leave no trace here.
      expect(client.values(`${me}/username`)).toEqual([null, 'Ana']);
    });

    it('fans one write out to many connections, and stops after unobserve', async () => {
      const user = await s.signUp();
      const path = `users/${user.uid}/username`;
      const clients = await Promise.all(Array.from({ length: 20 }, () => Client.open()));
      for (const c of clients) {
        await c.auth(user.token);
        c.send({ t: 'observe', path });
      }
      await Promise.all(clients.map((c) => c.waitFor((m) => m.t === 'value')));
      clients[0].send({ t: 'unobserve', path });
      // The test waits for no reply to the unobserve, so this pause lets it take effect before the
      // write.
      await new Promise((r) => setTimeout(r, 20));
      await setTree(user.token, path, 'Todos');
      await Promise.all(clients.slice(1).map((c) => c.waitFor((m) => m.t === 'value', 2)));
      // The other 19 clients already have their second value; this pause gives a stray one for the
      // first client time to show up.
      await new Promise((r) => setTimeout(r, 20));
      expect(clients[0].values(path)).toEqual([null]);
      // The registry counts paths, not observers: the 19 remaining clients share one path.
      expect(s.app.services.tree.observers.observedPathCount).toBe(1);
    });

    it("refuses another user's profile and an anonymous observer, and ends observations at sign-out", async () => {
      const owner = await s.signUp();
      const other = await s.signUp();
      const client = await Client.open();
      const path = `users/${owner.uid}`;
      // Sent before any `auth`, so the refusal must say that the caller is unknown; the signed-in
      // stranger further down gets `permission-denied` instead.
      client.send({ t: 'observe', path });
      await client.waitFor((m) => m.t === 'error');
      expect(client.messages.at(-1)).toMatchObject({
        t: 'error',
        path,
        error: { code: 'unauthenticated' },
      });
      await client.auth(other.token);
      client.send({ t: 'observe', path });
      // Two, because the earlier refusal is still recorded and waitFor counts from the opening.
      await client.waitFor((m) => m.t === 'error', 2);
      expect(client.messages.at(-1)).toMatchObject({ error: { code: 'permission-denied' } });

      // The reply to the previous `auth` is already on record, so this returns at once and the
      // observe goes out right behind it. The value arrives because the socket's messages are
      // handled in order.
      await client.auth(owner.token);
      client.send({ t: 'observe', path });
      await client.waitFor((m) => m.t === 'value');
      // Signing out happens over HTTP, yet the socket using that session must hear of it.
      await s.request({ method: 'POST', url: '/v1/accounts/sign-out', token: owner.token });
      // The third error overall: two refusals above and the end of this observation.
      await client.waitFor((m) => m.t === 'error', 3);
      // The order matters: first the socket is told that its session is gone, then each
      // observation that ended with it, here one.
      expect(client.messages.slice(-2)).toEqual([
        { t: 'auth', uid: null, error: expect.objectContaining({ code: 'invalid-session' }) },
        { t: 'error', path, error: expect.objectContaining({ code: 'unauthenticated' }) },
      ]);
      await setTree(other.token, `users/${other.uid}/x`, 'y');
      // Zero shows that the ended observation was removed from the registry and not just silenced.
      expect(s.app.services.tree.observers.observedPathCount).toBe(0);
    });

    it('after a reconnect, observing again gives the current value', async () => {
      const user = await s.signUp();
      const path = `users/${user.uid}/username`;
      const first = await Client.open();
      await first.auth(user.token);
      first.send({ t: 'observe', path });
      await first.waitFor((m) => m.t === 'value');
      // The close is not awaited. Whether the service notices it before or after the write, the
      // second client must end up with the same value.
      first.socket.close();
      await setTree(user.token, path, 'Mientras tanto');
      const second = await Client.open();
      await second.auth(user.token);
      second.send({ t: 'observe', path });
      await second.waitFor((m) => m.t === 'value');
      // Exactly one value: the new connection gets the present state and no replay of the earlier
      // null.
      expect(second.values(path)).toEqual(['Mientras tanto']);
    });

    it('answers malformed messages and bad paths with an error, and refuses an unknown API key', async () => {
      const client = await Client.open();
      // Three kinds of bad input in a row: text that is not JSON, a path with `..`, and valid JSON
      // with an unknown `t`. The connection has to survive each one for the next to be answered.
      client.socket.send('no es json');
      client.send({ t: 'observe', path: 'users/../x' });
      client.send({ t: 'bailar' });
      await client.waitFor((m) => m.t === 'error', 3);
      // Errors carry no message number, so matching them to their causes depends on replies coming
      // in the order of sending.
      expect(client.messages.map((m) => (m.error as { code: string }).code)).toEqual([
        'invalid-argument',
        'invalid-path',
        'invalid-argument',
      ]);
      // An unknown key is refused during the handshake, so no socket opens and the status 401
      // appears in the rejection.
      await expect(Client.open(wsUrl.replace('key=qc-local', 'key=otra'))).rejects.toThrow('401');
    });
  });

  describe('notifications', () => {
    const register = async () =>
      (
        await s.request({
          method: 'POST',
          url: '/v1/push/devices',
          payload: { senderId: '000000000000' },
        })
      ).json().token as string;
    const subscribe = (token: string) =>
      s.request({
        method: 'POST',
        url: '/v1/push/topics/clienteQuelmo/subscribe',
        headers: { 'x-quelmo-device': token },
      });

    it('reach every live connection of subscribed devices, and nobody else', async () => {
      // One subscribed device that connects twice, one that connects without subscribing, and one
      // that subscribes but stays offline.
      const [member, outsider, offline] = [await register(), await register(), await register()];
      await subscribe(member);
      await subscribe(offline);
      const phone = await Client.open();
      const tablet = await Client.open();
      const other = await Client.open();
      // Each reply is awaited, so every socket is tied to its device before the message is sent;
      // otherwise the counts below could fall short.
      for (const [client, token] of [
        [phone, member],
        [tablet, member],
        [other, outsider],
      ] as const) {
        client.send({ t: 'device', token });
        await client.waitFor((m) => m.t === 'device');
      }
      const sent = await s.request({
        method: 'POST',
        url: '/v1/push/topics/clienteQuelmo/messages',
        token: ADMIN_TOKEN,
        payload: { body: 'Vence el F29' },
      });
      // Only devices with a live connection are counted: the offline member is left out, and the
      // member's phone and tablet make one device with two connections.
      expect(sent.json()).toEqual({ devices: 1, connections: 2 });
      await phone.waitFor((m) => m.t === 'notification');
      await tablet.waitFor((m) => m.t === 'notification');
      expect(phone.messages.at(-1)).toEqual({
        t: 'notification',
        topic: 'clienteQuelmo',
        body: 'Vence el F29',
      });
      // Gives a notification sent to the outsider by mistake time to arrive before its absence is
      // checked.
      await new Promise((r) => setTimeout(r, 30));
      expect(other.messages.filter((m) => m.t === 'notification')).toEqual([]);
    });

    it('refuses an unknown device token', async () => {
      const client = await Client.open();
      client.send({ t: 'device', token: 'qd_inventado' });
      await client.waitFor((m) => m.t === 'device');
      // The refusal comes as a `device` message with an error inside, not as a separate `error`
      // message, so clients have to look in the reply itself.
      expect(client.messages[0]).toMatchObject({ t: 'device', error: { code: 'unknown-device' } });
    });
  });

  describe('device token rotation', () => {
    it('replaces a 30-day-old token when the device connects, keeping its membership', async () => {
      // The service from beforeEach runs on real time, so it is replaced by one with a movable
      // clock. Assigning `s` lets afterEach close the new one, and `wsUrl` must follow because its
      // port differs.
      await s.close();
      let clock = Date.now();
      s = await start({ now: () => clock });
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = s.app.server.address() as { port: number };
      wsUrl = `ws://127.0.0.1:${port}/v1/realtime?key=qc-local-000000000000000000000000000000&project=quelmo-contador`;
      const token = (
        await s.request({
          method: 'POST',
          url: '/v1/push/devices',
          payload: { senderId: '000000000000' },
        })
      ).json().token;
      await s.request({
        method: 'POST',
        url: '/v1/push/topics/clienteQuelmo/subscribe',
        headers: { 'x-quelmo-device': token },
      });

      const fresh = await Client.open();
      fresh.send({ t: 'device', token });
      await fresh.waitFor((m) => m.t === 'device');
      // On the day of registration the device is just acknowledged, with no new token.
      expect(fresh.messages.map((m) => m.t)).toEqual(['device']);

      // 31 days, one past the age at which a token is replaced on connecting.
      clock += 31 * 24 * 3600_000;
      const old = await Client.open();
      old.send({ t: 'device', token });
      await old.waitFor((m) => m.t === 'device');
      // The new token comes before the acknowledgement, so it is the first message read below.
      expect(old.messages.map((m) => m.t)).toEqual(['token', 'device']);
      const next = old.messages[0].token as string;
      expect(next).not.toBe(token);
      await s.request({
        method: 'POST',
        url: '/v1/push/topics/clienteQuelmo/messages',
        token: ADMIN_TOKEN,
        payload: { body: 'x' },
      });
      // Nobody subscribed again after the change of token, so this notification proves that the
      // membership carried over.
      await old.waitFor((m) => m.t === 'notification');
      // Eight days after the replacement, the old token's grace period is over and it is treated
      // like one never issued.
      clock += 8 * 24 * 3600_000;
      const late = await s.request({
        method: 'POST',
        url: '/v1/push/topics/clienteQuelmo/subscribe',
        headers: { 'x-quelmo-device': token },
      });
      expect(late.json().error.code).toBe('unknown-device');
    });
  });
});
