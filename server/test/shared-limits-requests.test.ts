import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRequire } from 'node:module';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import pg from 'pg';
import { PostgresRequestCounterStore } from '../src/limits/postgres-request-counter-store';
import { AppError } from '../src/errors/app-error';
import { limitsDatabase, type LimitsDatabase } from './shared-limits-database';

const MINUTE = 60_000;
const START = 1_700_000_000_000;

let db: LimitsDatabase;
beforeAll(async () => {
  db = await limitsDatabase();
});
afterAll(() => db.dispose());

const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
  await db.query('DELETE FROM request_counters');
});

/** One service node: its own pool, the plugin on the shared counters, two metered routes. */
async function node(clock: { now: number }, limit: { continueExceeding?: boolean } = {}) {
  const app = Fastify();
  apps.push(app);
  const store = PostgresRequestCounterStore.on({ pool: db.node(), now: () => clock.now });
  await app.register(fastifyRateLimit, { global: false, store });
  for (const url of ['/metered', '/other'])
    app.post(
      url,
      { config: { rateLimit: { max: 3, timeWindow: MINUTE, ...limit } } },
      async () => 'ok',
    );
  await app.ready();
  return app;
}

const post = (app: FastifyInstance, url = '/metered', from = '203.0.113.9') =>
  app.inject({ method: 'POST', url, remoteAddress: from });

describe('request counters shared between nodes', () => {
  it('count one window across nodes, with the headers and reset of the plugin', async () => {
    const clock = { now: START };
    const nodes = [await node(clock), await node(clock)];
    const answers = [];
    for (let i = 0; i < 4; i++) {
      answers.push(await post(nodes[i % 2]));
      clock.now += 10_000;
    }
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 429]);
    expect(answers.map((a) => a.headers['x-ratelimit-remaining'])).toEqual(['2', '1', '0', '0']);
    expect(answers.map((a) => a.headers['x-ratelimit-reset'])).toEqual(['60', '50', '40', '30']);
    expect(answers[3].headers['retry-after']).toBe('30');

    // Other routes and other addresses have counts of their own.
    expect((await post(nodes[0], '/other')).statusCode).toBe(200);
    expect((await post(nodes[1], '/metered', '192.0.2.1')).statusCode).toBe(200);

    clock.now = START + MINUTE;
    const renewed = await post(nodes[1]);
    expect(renewed.statusCode).toBe(200);
    expect(renewed.headers['x-ratelimit-remaining']).toBe('2');
    expect(renewed.headers['x-ratelimit-reset']).toBe('60');
  });

  it('let exactly the limit through when a burst is spread over nodes', async () => {
    const clock = { now: START };
    const nodes = [await node(clock), await node(clock)];
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => post(nodes[i % 2])));
    const statuses = burst.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(27);
    const remaining = burst
      .filter((a) => a.statusCode === 200)
      .map((a) => a.headers['x-ratelimit-remaining']);
    expect(remaining.sort()).toEqual(['0', '1', '2']);
  });

  it('with continueExceeding, each refused request starts the window again', async () => {
    const clock = { now: START };
    const [one, two] = [
      await node(clock, { continueExceeding: true }),
      await node(clock, { continueExceeding: true }),
    ];
    for (let i = 0; i < 4; i++) await post(i % 2 ? two : one);
    clock.now += 45_000;
    expect((await post(one)).headers['retry-after']).toBe('60');
    clock.now += 45_000;
    expect((await post(two)).statusCode).toBe(429);
    clock.now += MINUTE;
    expect((await post(one)).statusCode).toBe(200);
  });
});

type Count = { current: number; ttl: number };
type Incr = (key: string, timeWindow: number, max: number) => Promise<Count>;
interface PluginStore {
  incr(key: string, cb: (error: Error | null, count?: Count) => void, w: number, m: number): void;
  child(options: object): PluginStore;
}
const promised =
  (store: PluginStore): Incr =>
  (key, timeWindow, max) =>
    new Promise((resolve, reject) =>
      store.incr(
        key,
        (error, count) =>
          error ? reject(error) : resolve({ current: count!.current, ttl: count!.ttl }),
        timeWindow,
        max,
      ),
    );

const LocalStore = createRequire(import.meta.url)('@fastify/rate-limit/store/LocalStore') as new (
  continueExceeding?: boolean,
  exponentialBackoff?: boolean,
) => PluginStore;

describe('request counter store', () => {
  afterEach(() => vi.useRealTimers());

  // Requests at these times (ms from the start), on a window of 1 s and a maximum of 2.
  const AT = [0, 100, 200, 300, 1200, 1300, 1400, 1500, 2200, 2500, 3500];

  it.each([
    { mode: 'plain', continueExceeding: false },
    { mode: 'continueExceeding', continueExceeding: true },
  ])('answers as the plugin’s own store does ($mode)', async ({ continueExceeding }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
    const Store = PostgresRequestCounterStore.on({ pool: db.node() });
    const shared = promised(new Store({ continueExceeding }));
    const local = promised(new LocalStore(continueExceeding, false));
    for (const at of AT) {
      vi.setSystemTime(START + at);
      expect(await shared('k', 1000, 2), `at ${at} ms`).toEqual(await local('k', 1000, 2));
    }
  });

  it('with exponentialBackoff, doubles the wait for each request past the maximum', async () => {
    const clock = { now: START };
    const Store = PostgresRequestCounterStore.on({ pool: db.node(), now: () => clock.now });
    const incr = promised(new Store({ exponentialBackoff: true }));
    const ttls = [];
    for (let i = 0; i < 5; i++) ttls.push((await incr('k', 1000, 2)).ttl);
    expect(ttls).toEqual([1000, 1000, 1000, 2000, 4000]);
    clock.now += 3999;
    expect(await incr('k', 1000, 2)).toEqual({ current: 6, ttl: 8000 });
    for (let i = 0; i < 100; i++) await incr('k', 1000, 2);
    expect((await incr('k', 1000, 2)).ttl).toBe(Number.MAX_SAFE_INTEGER);
  });

  it('keeps routes, createRateLimit limiters and keys apart, keys exactly as given', async () => {
    const Store = PostgresRequestCounterStore.on({ pool: db.node(), now: () => START });
    const root = new Store();
    const counters = [
      root.child({ routeInfo: { method: 'POST', url: '/a' } }),
      root.child({ routeInfo: { method: 'POST', url: '/b' } }),
      root.child({ routeInfo: {}, nameSpace: 'resets-per-address:' }),
      root.child({ routeInfo: {}, nameSpace: 'sign-ups-per-address:' }),
    ].map(promised);
    const keys = ["x'); DELETE FROM request_counters; --", 'Ana', 'ana', 'a\u0000b'];
    for (const incr of counters)
      for (const key of keys) expect((await incr(key, MINUTE, 5)).current).toBe(1);
    expect((await counters[0]('Ana', MINUTE, 5)).current).toBe(2);
    const { rows } = await db.query('SELECT count(*) FROM request_counters');
    expect(Number(rows[0].count)).toBe(16);
  });

  it('deletes counters whose window has passed', async () => {
    const clock = { now: START };
    const pool = db.node();
    const Store = PostgresRequestCounterStore.on({
      pool,
      now: () => clock.now,
      sweepEveryMs: MINUTE,
    });
    const incr = promised(new Store());
    for (const key of ['a', 'b', 'c']) await incr(key, MINUTE, 5);
    clock.now += MINUTE;
    await incr('d', MINUTE, 5);
    // The sweep runs beside the request, which does not wait for it.
    const left = async () =>
      (await db.query("SELECT convert_from(key, 'UTF8') AS key FROM request_counters")).rows.map(
        (row) => row.key,
      );
    await vi.waitUntil(async () => (await left()).length === 1);
    expect(await left()).toEqual(['d']);
  });

  it('refuses the request while the database cannot be reached', async () => {
    const unreachable = new pg.Pool({ connectionString: 'postgres://quelmo@127.0.0.1:1/none' });
    const Store = PostgresRequestCounterStore.on({ pool: unreachable });
    const refusal = await promised(new Store())('k', MINUTE, 5).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(AppError);
    expect(refusal).toMatchObject({ status: 503, code: 'database-unavailable' });

    // Through the plugin, the request is answered with that refusal, not let through.
    const app = Fastify();
    apps.push(app);
    await app.register(fastifyRateLimit, { global: false, store: Store });
    app.post(
      '/metered',
      { config: { rateLimit: { max: 3, timeWindow: MINUTE } } },
      async () => 'ok',
    );
    expect((await post(app)).statusCode).toBe(503);
    await unreachable.end();
  });
});
