/**
 * An observe whose first read fails leaves the socket as it was: told of the failure, hearing
 * nothing of the path, and observing it whole (first value, then every write, once each)
 * when it asks again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService, type TestStore } from './test-service';
import { closeRealtimeClients, RealtimeClient, realtimeUrl } from './realtime-client';
import { failingCall } from './failing-call';

describe.each<TestStore>(['sqlite', 'postgres'])('on %s, an observe', (store) => {
  let s: TestService;
  afterEach(async () => {
    closeRealtimeClients();
    await s.close();
  });

  it('whose first read fails can be asked again and then hears every write', async () => {
    s = await startTestService({}, { store });
    const user = await s.signUp();
    const path = `users/${user.uid}/username`;
    const setName = (value: string) =>
      s.request({ method: 'PUT', url: `/v1/tree/${path}`, token: user.token, payload: { value } });
    await setName('A');
    const client = await RealtimeClient.open(await realtimeUrl(s));
    await client.auth(user.token);

    const { tree } = s.app.services;
    // The wrapper keeps the method it read, so it can stand in for it.
    tree.read = failingCall(tree, 'read', 1).target.read;
    client.send({ t: 'observe', path });
    await client.waitFor((m) => m.t === 'error' && m.path === path);
    // Not observed, so not heard: the next observe's value is the first one of the path.
    await setName('B');
    client.send({ t: 'observe', path });
    await client.waitFor((m) => m.t === 'value');
    await setName('C');
    await client.waitFor((m) => m.t === 'value', 2);
    expect(client.values(path)).toEqual(['B', 'C']);
    expect(client.messages.filter((m) => m.t === 'error')).toHaveLength(1);
  });
});
