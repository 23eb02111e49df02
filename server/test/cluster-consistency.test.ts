// Two service nodes on one PostgreSQL, in this process: what one node acknowledged, the other
// sees on the very next request, and writes through both to one path all land in one order.
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { createDatabase } from './postgres-cluster';
import { closeRealtimeClients, RealtimeClient, realtimeUrl } from './realtime-client';
import { startStaffService, type StaffTestService } from './staff-console';

let database: { url: string; drop(): Promise<void> };
let a: StaffTestService;
let b: StaffTestService;

beforeAll(async () => {
  database = await createDatabase(inject('postgresUrl'));
  const env = {
    QUELMO_POSTGRES_URL: database.url,
    QUELMO_STAFF_SECRET_KEY: randomBytes(32).toString('base64'),
  };
  // Few failures allowed per address, as behind one office's address.
  const limits = { signInFailuresPerClient: { max: 3, windowMs: 15 * 60_000 } };
  a = await startStaffService(env, { limits });
  b = await startStaffService(env, { limits });
}, 60_000);

afterEach(() => closeRealtimeClients());

afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await database?.drop();
});

describe('two nodes on one database', () => {
  it('parallel writes to one path through both nodes all succeed, and every reader ends on the last', async () => {
    const user = await a.signUp();
    const path = `users/${user.uid}/x`;
    const observer = await RealtimeClient.open(await realtimeUrl(a));
    await observer.auth(user.token);
    observer.send({ t: 'observe', path });
    await observer.waitFor((m) => m.t === 'value' && m.path === path);
    // Leaves and subtrees mixed: a write must replace the whole value, never merge with another.
    const values = Array.from({ length: 40 }, (_, i) =>
      i % 3 === 0 ? `hoja ${i}` : i % 3 === 1 ? { n: i, [`k${i}`]: true } : { m: { n: i } },
    );
    const answers = await Promise.all(
      values.map((value, i) =>
        (i % 2 ? a : b).request({
          method: 'PUT',
          url: `/v1/tree/${path}`,
          token: user.token,
          payload: { value },
        }),
      ),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(values.map(() => 204));

    const read = async (node: StaffTestService) =>
      (await node.request({ method: 'GET', url: `/v1/tree/${path}`, token: user.token })).json()
        .value;
    const onA = await read(a);
    expect(await read(b)).toEqual(onA);
    expect(values).toContainEqual(onA);
    // The observer hears every write once, in the order the writes committed: its last value
    // is the one stored.
    await observer.waitFor((m) => m.t === 'value' && m.path === path, values.length + 1, 10_000);
    const heard = observer.values(path);
    expect(heard.at(-1)).toEqual(onA);
    expect(new Set(heard.slice(1).map((v) => JSON.stringify(v))).size).toBe(values.length);
  }, 30_000);
});
