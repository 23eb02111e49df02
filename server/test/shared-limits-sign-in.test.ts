import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { SignInLimiter, type SignInLimits } from '../src/auth/sign-in-limiter';
import { PostgresSignInLimiter } from '../src/auth/postgres-sign-in-limiter';
import { AppError } from '../src/errors/app-error';
import { limitsDatabase, type LimitsDatabase } from './shared-limits-database';

interface Attempt {
  succeeded(): Promise<void>;
  withdrawn(): Promise<void>;
}
interface Guard {
  reserve(account: string, client: string): Promise<Attempt | null>;
}

const MINUTE = 60_000;
const LIMITS: SignInLimits = {
  signInFailuresPerAccountAndClient: { max: 3, windowMs: MINUTE },
  signInFailuresPerClient: { max: 5, windowMs: MINUTE },
  signInFailuresPerAccount: { max: 6, windowMs: 60 * MINUTE },
};

let db: LimitsDatabase;
beforeAll(async () => {
  db = await limitsDatabase();
});
afterAll(() => db.dispose());

let scopes = 0;
/** A limiter on its own pool, as one node has; `scope` shares counts between nodes. */
function postgresNode(now: () => number, scope = `s${scopes++}`, limits = LIMITS) {
  return new PostgresSignInLimiter(db.node(), limits, { scope, now });
}

/** The in-memory limiter, seen through the same promised shape. */
function inMemory(now: () => number): Guard {
  const limiter = new SignInLimiter(LIMITS, now);
  return {
    reserve: async (account, client) => {
      const attempt = await limiter.reserve(account, client);
      return (
        attempt && {
          succeeded: async () => void (await attempt.succeeded()),
          withdrawn: async () => void (await attempt.withdrawn()),
        }
      );
    },
  };
}

/**
 * Steps: `fail` and `ok` reserve an attempt (`ok` then succeeds), `hold` reserves and keeps it
 * pending, `release` succeeds the oldest held one, `withdraw` withdraws it (a fault on the
 * service's side), `wait` moves the clock. `expect` is whether
 * the reservation is granted.
 */
type Step =
  | { do: 'fail' | 'ok' | 'hold'; account: string; from: string; expect: boolean }
  | { do: 'release' }
  | { do: 'withdraw' }
  | { do: 'wait'; ms: number };

const fail = (account: string, from: string, expect = true): Step => ({
  do: 'fail',
  account,
  from,
  expect,
});
const ok = (account: string, from: string, expect = true): Step => ({
  do: 'ok',
  account,
  from,
  expect,
});
const times = (n: number, step: (i: number) => Step): Step[] =>
  Array.from({ length: n }, (_, i) => step(i));

const SCENARIOS: { name: string; steps: Step[] }[] = [
  {
    name: 'caps one account from one address, not the same account elsewhere',
    steps: [...times(3, () => fail('ana', 'a1')), fail('ana', 'a1', false), fail('ana', 'a2')],
  },
  {
    name: 'caps one address across accounts',
    steps: [...times(5, (i) => fail(`u${i}`, 'a1')), fail('otra', 'a1', false), fail('otra', 'a2')],
  },
  {
    name: 'caps one account across addresses',
    steps: [...times(6, (i) => fail('ana', `a${i}`)), fail('ana', 'a9', false), fail('bea', 'a9')],
  },
  {
    name: 'a success forgives its pair, while the account keeps the earlier failures',
    steps: [
      fail('ana', 'a1'),
      fail('ana', 'a1'),
      ok('ana', 'a1'),
      ...times(3, () => fail('ana', 'a1')),
      fail('ana', 'a1', false),
      // Five failures for the account so far: one more from anywhere, then none.
      fail('ana', 'b1'),
      fail('ana', 'b2', false),
    ],
  },
  {
    name: 'successes never fill a window',
    steps: times(8, () => ok('ana', 'a1')),
  },
  {
    name: 'attempts still being checked count, and a success clears them from the pair',
    steps: [
      { do: 'hold', account: 'ana', from: 'a1', expect: true },
      { do: 'hold', account: 'ana', from: 'a1', expect: true },
      { do: 'hold', account: 'ana', from: 'a1', expect: true },
      fail('ana', 'a1', false),
      { do: 'release' },
      ...times(3, () => fail('ana', 'a1')),
      fail('ana', 'a1', false),
    ],
  },
  {
    name: 'a withdrawn attempt counts for nothing, and forgives no other',
    steps: [
      ...times(2, () => fail('ana', 'a1')),
      { do: 'hold', account: 'ana', from: 'a1', expect: true },
      fail('ana', 'a1', false),
      { do: 'withdraw' },
      fail('ana', 'a1'),
      fail('ana', 'a1', false),
      // Per client too: a1 holds 3 of its 5, so two more fill it.
      ...times(2, () => fail('bea', 'a1')),
      fail('carla', 'a1', false),
    ],
  },
  {
    name: 'windows slide: each failure leaves its window when the window has passed',
    steps: [
      ...times(3, () => fail('ana', 'a1')),
      { do: 'wait', ms: MINUTE - 1 },
      fail('ana', 'a1', false),
      { do: 'wait', ms: 1 },
      ...times(3, () => fail('ana', 'a1')),
      // The account window is an hour long: six failures fill it.
      fail('ana', 'a2', false),
      { do: 'wait', ms: 60 * MINUTE },
      fail('ana', 'a2'),
    ],
  },
];

async function play(guard: Guard, steps: Step[], clock: { now: number }): Promise<boolean[]> {
  const held: Attempt[] = [];
  const granted: boolean[] = [];
  for (const step of steps) {
    if (step.do === 'wait') clock.now += step.ms;
    else if (step.do === 'release') await held.shift()!.succeeded();
    else if (step.do === 'withdraw') await held.shift()!.withdrawn();
    else {
      const attempt = await guard.reserve(step.account, step.from);
      granted.push(attempt !== null);
      if (attempt && step.do === 'ok') await attempt.succeeded();
      if (attempt && step.do === 'hold') held.push(attempt);
    }
  }
  return granted;
}

const expected = (steps: Step[]) =>
  steps.flatMap((step) => ('expect' in step ? [step.expect] : []));

describe.each([
  { kind: 'in memory', make: (now: () => number) => inMemory(now) },
  { kind: 'in PostgreSQL', make: (now: () => number) => postgresNode(now) },
])('sign-in limits $kind', ({ make }) => {
  it.each(SCENARIOS)('$name', async ({ steps }) => {
    const clock = { now: 1_700_000_000_000 };
    expect(
      await play(
        make(() => clock.now),
        steps,
        clock,
      ),
    ).toEqual(expected(steps));
  });
});

describe('sign-in limits shared between nodes', () => {
  it('two nodes share every cap, in turn and under parallel attempts', async () => {
    const clock = { now: 1_700_000_000_000 };
    const now = () => clock.now;
    const scope = 'shared-caps';
    const nodes = [postgresNode(now, scope), postgresNode(now, scope)];
    const granted = [];
    for (let i = 0; i < 4; i++) granted.push((await nodes[i % 2].reserve('ana', 'a1')) !== null);
    expect(granted).toEqual([true, true, true, false]);

    // 60 at once, spread over both nodes, for one account from many addresses: the account
    // already has 3 of its 6.
    const burst = await Promise.all(
      Array.from({ length: 60 }, (_, i) => nodes[i % 2].reserve('ana', `b${i}`)),
    );
    expect(burst.filter(Boolean)).toHaveLength(3);

    // And for many accounts from one address: 5 of the 60.
    const fromOne = await Promise.all(
      Array.from({ length: 60 }, (_, i) => nodes[i % 2].reserve(`u${i}`, 'c1')),
    );
    expect(fromOne.filter(Boolean)).toHaveLength(5);
  });

  it('a success on one node forgives the pair on the other, and scopes count apart', async () => {
    const now = () => 1_700_000_000_000;
    const [one, two] = [postgresNode(now, 'forgive'), postgresNode(now, 'forgive')];
    const staff = postgresNode(now, 'forgive-staff');
    for (let i = 0; i < 2; i++) await one.reserve('ana', 'a1');
    const attempt = await two.reserve('ana', 'a1');
    expect(await one.reserve('ana', 'a1')).toBeNull();
    expect(await staff.reserve('ana', 'a1')).not.toBeNull();
    await attempt!.succeeded();
    expect(await one.reserve('ana', 'a1')).not.toBeNull();
  });

  it('an attempt held on one node is forgiven by its reference on the other, once', async () => {
    const now = () => 1_700_000_000_000;
    const [one, two] = [postgresNode(now, 'held'), postgresNode(now, 'held')];
    const held = (await one.reserve('ana', 'a1'))!.hold();
    for (let i = 0; i < 2; i++) await one.reserve('ana', 'a1');
    expect(await two.reserve('ana', 'a1')).toBeNull();
    await two.forgive(held);
    // Forgiving again, or a reference that names no attempt, changes nothing.
    for (const reference of [held, '999999999', 'x; DROP TABLE sign_in_attempts', ''])
      await two.forgive(reference);
    // The held attempt is gone and the pair's failures forgiven; the other two still count
    // for the address and the account.
    const { rows } = await db.query(
      "SELECT count(*) FILTER (WHERE in_pair)::int AS pair, count(*)::int AS kept FROM sign_in_attempts WHERE scope = 'held'",
    );
    expect(rows[0]).toEqual({ pair: 0, kept: 2 });
    expect(await two.reserve('ana', 'a1')).not.toBeNull();
  });

  it('keeps keys exactly as given, whatever they contain', async () => {
    const now = () => 1_700_000_000_000;
    const node = postgresNode(now, 'keys', {
      ...LIMITS,
      signInFailuresPerAccountAndClient: { max: 1, windowMs: MINUTE },
      signInFailuresPerClient: { max: 50, windowMs: MINUTE },
    });
    const keys = ["x'); DELETE FROM sign_in_attempts; --", 'Ana', 'ana', 'a\u0000b', 'ñandú 🦤'];
    for (const key of keys) expect(await node.reserve(key, 'a1')).not.toBeNull();
    for (const key of keys) expect(await node.reserve(key, 'a1')).toBeNull();
    const { rows } = await db.query(
      "SELECT encode(account, 'hex') AS account FROM sign_in_attempts WHERE scope = 'keys'",
    );
    const given = keys.map((key) => Buffer.from(key, 'utf8').toString('hex'));
    expect(rows.map((row) => row.account).sort()).toEqual(given.sort());
  });

  it('deletes attempts once they are past every window', async () => {
    const clock = { now: 1_700_000_000_000 };
    const node = new PostgresSignInLimiter(db.node(), LIMITS, {
      scope: 'sweep',
      now: () => clock.now,
      sweepEveryMs: MINUTE,
    });
    for (let i = 0; i < 3; i++) await node.reserve('ana', `a${i}`);
    const stored = async () =>
      Number(
        (await db.query("SELECT count(*) FROM sign_in_attempts WHERE scope = 'sweep'")).rows[0]
          .count,
      );
    expect(await stored()).toBe(3);
    clock.now += 60 * MINUTE;
    await node.reserve('bea', 'b1');
    expect(await stored()).toBe(1);
  });

  it('refuses sign-ins while the database cannot be reached', async () => {
    const unreachable = new pg.Pool({
      connectionString: 'postgres://quelmo@127.0.0.1:1/none',
      connectionTimeoutMillis: 2000,
    });
    const node = new PostgresSignInLimiter(unreachable, LIMITS, { scope: 'down' });
    const refusal = await node.reserve('ana', 'a1').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(AppError);
    expect(refusal).toMatchObject({ status: 503, code: 'database-unavailable' });
    await unreachable.end();
  });
});
