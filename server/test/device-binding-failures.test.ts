/**
 * Binding a device to a WebSocket in steps (the device looked up, the connection attached, an
 * old token rotated), each made to fail: the socket hears the truth, a failed lookup leaves
 * it unbound, a failed rotation leaves the old token working, and binding again rotates once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, startTestService, type TestService, type TestStore } from './test-service';
import { closeRealtimeClients, RealtimeClient, realtimeUrl } from './realtime-client';
import { failingCall } from './failing-call';

const DAY = 24 * 60 * 60_000;

describe.each<TestStore>(['sqlite', 'postgres'])('on %s, binding a device', (store) => {
  let s: TestService;
  afterEach(async () => {
    closeRealtimeClients();
    await s.close();
  });

  async function start() {
    const clock = { now: Date.UTC(2026, 4, 1) };
    s = await startTestService({}, { store, now: () => clock.now });
    const registered = await s.request({
      method: 'POST',
      url: '/v1/push/devices',
      payload: { senderId: '000000000000' },
    });
    const { token } = registered.json() as { token: string };
    await s.request({
      method: 'POST',
      url: '/v1/push/topics/clienteQuelmo/subscribe',
      headers: { 'x-quelmo-device': token },
    });
    const reached = async () =>
      (
        await s.request({
          method: 'POST',
          url: '/v1/push/topics/clienteQuelmo/messages',
          token: ADMIN_TOKEN,
          payload: { body: 'Aviso' },
        })
      ).json() as { devices: number };
    return { clock, token, reached };
  }

  it('whose lookup fails says so, stays unbound, and binds when asked again', async () => {
    const { token, reached } = await start();
    const client = await RealtimeClient.open(await realtimeUrl(s));
    const { push } = s.app.services;
    // The wrapper keeps the method it read, so it can stand in for it.
    push.deviceFor = failingCall(push, 'deviceFor', 1).target.deviceFor;

    client.send({ t: 'device', token });
    await client.waitFor((m) => m.t === 'error');
    expect((await reached()).devices).toBe(0);

    client.send({ t: 'device', token });
    await client.waitFor((m) => m.t === 'device' && m.ok === true);
    expect((await reached()).devices).toBe(1);
    await client.waitFor((m) => m.t === 'notification');
    expect(client.messages.filter((m) => m.t === 'notification')).toHaveLength(1);
  });

  it('whose token rotation fails is bound with its old token, and rotates once later', async () => {
    const { clock, token, reached } = await start();
    clock.now += 31 * DAY;
    const { push } = s.app.services;
    push.rotate = failingCall(push, 'rotate', 1).target.rotate;

    const first = await RealtimeClient.open(await realtimeUrl(s));
    first.send({ t: 'device', token });
    await first.waitFor((m) => m.t === 'device' && m.ok === true);
    expect(first.messages.filter((m) => m.t === 'token')).toEqual([]);
    expect((await reached()).devices).toBe(1);
    expect(await push.deviceFor(token)).not.toBeNull();

    const second = await RealtimeClient.open(await realtimeUrl(s));
    second.send({ t: 'device', token });
    await second.waitFor((m) => m.t === 'device' && m.ok === true);
    const tokens = second.messages.filter((m) => m.t === 'token');
    expect(tokens).toHaveLength(1);
    const renewed = await push.deviceFor(tokens[0].token as string);
    expect(renewed?.id).toBe((await push.deviceFor(token))?.id);
    // Rotated now, so binding with the new token rotates nothing.
    const third = await RealtimeClient.open(await realtimeUrl(s));
    third.send({ t: 'device', token: tokens[0].token });
    await third.waitFor((m) => m.t === 'device' && m.ok === true);
    expect(third.messages.filter((m) => m.t === 'token')).toEqual([]);
  });
});
