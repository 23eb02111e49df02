// A node whose database goes away: /health and writes answer 503 database-unavailable, and
// the node is whole again by itself once the database is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, createDatabase, type PostgresServer } from './postgres-cluster';
import { outageOf, type Outage } from './postgres-outage';
import { randomBytes } from 'node:crypto';
import { startTestService, type TestService } from './test-service';

let server: PostgresServer;
let outage: Outage;
let s: TestService;

beforeAll(async () => {
  // A server of this file's own: stopping the run's shared one would disturb other files.
  server = await startPostgres({ own: true });
  const database = await createDatabase(server.url);
  outage = await outageOf(server.url);
  s = await startTestService({
    QUELMO_POSTGRES_URL: database.url,
    QUELMO_STAFF_SECRET_KEY: randomBytes(32).toString('base64'),
  });
}, 60_000);

afterAll(async () => {
  await s?.close();
  await server?.stop();
});

describe('losing the database', () => {
  it('answers 503 while it is gone and recovers by itself', async () => {
    const user = await s.signUp();
    const write = (value: string) =>
      s.request({
        method: 'PUT',
        url: `/v1/tree/users/${user.uid}/username`,
        token: user.token,
        payload: { value },
      });
    expect((await write('Ana')).statusCode).toBe(204);
    expect((await s.app.inject({ url: '/health' })).statusCode).toBe(200);

    outage.stop();
    const health = await s.app.inject({ url: '/health' });
    expect([health.statusCode, health.json().error.code]).toEqual([503, 'database-unavailable']);
    const refused = await write('Berta');
    expect([refused.statusCode, refused.json().error.code]).toEqual([503, 'database-unavailable']);

    outage.start();
    // The change feed's listener reconnects with growing delays: a few seconds at most.
    await expect
      .poll(async () => (await s.app.inject({ url: '/health' })).statusCode, { timeout: 15_000 })
      .toBe(200);
    expect((await write('Carla')).statusCode).toBe(204);
    const read = await s.request({
      url: `/v1/tree/users/${user.uid}/username`,
      token: user.token,
    });
    expect(read.json()).toEqual({ value: 'Carla' });
  }, 60_000);
});
