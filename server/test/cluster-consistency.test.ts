// Two service nodes on one PostgreSQL, in this process: what one node acknowledged, the other
// sees on the very next request, and writes through both to one path all land in one order.
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { createDatabase } from './postgres-cluster';
import { closeRealtimeClients, RealtimeClient, realtimeUrl } from './realtime-client';
import {
  cookieOf,
  STAFF_PASSWORD,
  startStaffService,
  type StaffTestService,
} from './staff-console';
import { totpCode } from '../src/staff/totp';
import { ADMIN_TOKEN } from './test-service';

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

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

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

  it("a client's own document written through one node is in its next query through the other", async () => {
    const user = await a.signUp();
    const query = `/v1/docs/suscripciones?where=userId&equals=${encodeURIComponent(JSON.stringify(user.uid))}`;
    const own = async () =>
      (await b.request({ method: 'GET', url: query, token: user.token })).json().documents as {
        data: { userName: string };
      }[];
    for (let i = 0; i < 40; i++) {
      await own(); // cached on B before each write
      const written = await a.request({
        method: 'PUT',
        url: `/v1/docs/suscripciones/${user.uid}`,
        token: user.token,
        payload: { userId: user.uid, userName: `plan-${i}`, userSubscription: i % 2 === 0 },
      });
      expect(written.statusCode, written.body).toBe(204);
      expect((await own()).map((d) => d.data.userName)).toEqual([`plan-${i}`]);
    }
  }, 30_000);

  it('a content list cached on one node shows an admin write through the other at once', async () => {
    const user = await a.signUp();
    const read = (url: string) => b.request({ method: 'GET', url, token: user.token });
    const whereName = (name: string) =>
      `/v1/docs/libros?where=book_name&equals=${encodeURIComponent(JSON.stringify(name))}`;
    for (let i = 0; i < 30; i++) {
      const name = `Libro ${i}`;
      // Both answers cached on B before the write.
      await read('/v1/docs/libros');
      await read(whereName(name));
      const written = await a.request({
        method: 'PUT',
        url: `/v1/docs/libros/l${i}`,
        headers: bearer(ADMIN_TOKEN),
        payload: {
          book_name: name,
          book_kind: 'guia',
          book_url: 'https://x.cl/l.pdf',
          book_url_img: '',
        },
      });
      expect(written.statusCode, written.body).toBe(204);
      expect((await read('/v1/docs/libros')).json().documents).toHaveLength(i + 1);
      const found = (await read(whereName(name))).json().documents as { id: string }[];
      expect(found.map((d) => d.id)).toEqual([`l${i}`]);
    }
  }, 30_000);

  it('a session ended through one node is refused by the other on the very next request', async () => {
    for (let i = 0; i < 20; i++) {
      const user = await a.signUp();
      const read = () =>
        a.request({ method: 'GET', url: `/v1/tree/users/${user.uid}`, token: user.token });
      expect((await read()).statusCode).toBe(200); // now in A's session cache
      const out = await b.request({
        method: 'POST',
        url: '/v1/accounts/sign-out',
        token: user.token,
      });
      expect(out.statusCode).toBe(204);
      expect((await read()).statusCode).toBe(401);
    }
  }, 30_000);

  it('a password reset through one node ends the sessions that the other had cached', async () => {
    for (let i = 0; i < 10; i++) {
      const user = await a.signUp();
      const read = () =>
        a.request({ method: 'GET', url: `/v1/tree/users/${user.uid}`, token: user.token });
      expect((await read()).statusCode).toBe(200);
      await b.request({
        method: 'POST',
        url: '/v1/accounts/password-reset',
        payload: { email: user.email },
      });
      await b.app.services.accounts.waitForMails();
      const token = new URL(b.mailer.lastLink()).searchParams.get('token')!;
      await b.app.services.accounts.resetPassword(token, `otra-clave-segura-${i}`);
      expect((await read()).statusCode).toBe(401);
    }
  }, 30_000);
  it('staff who give the password to one node and the code to the other are not counted as failing', async () => {
    const member = await a.staffMember(`equipo-${randomBytes(3).toString('hex')}@quelmo.cl`);
    // Three failures per address are allowed: five clean sign-ins must not add up to them.
    for (let i = 0; i < 5; i++) {
      const first = await a.console(null, {
        method: 'POST',
        url: '/v1/staff/sign-in',
        payload: { email: member.email, password: STAFF_PASSWORD },
      });
      expect(first.statusCode, first.body).toBe(200);
      a.clock.nextStep();
      b.clock.now = a.clock.now;
      const second = await b.console(null, {
        method: 'POST',
        url: '/v1/staff/sign-in/second-factor',
        payload: {
          pendingToken: first.json().pendingToken,
          code: totpCode(member.secret, b.clock.now),
        },
      });
      expect(second.statusCode, second.body).toBe(200);
      // And a console session ended through one node is refused by the other at once.
      const signedIn = {
        ...member,
        cookie: cookieOf(second),
        csrf: second.json().csrfToken,
      };
      const session = () => a.console(signedIn, { method: 'GET', url: '/v1/staff/session' });
      expect((await session()).statusCode).toBe(200);
      const out = await b.console(signedIn, { method: 'POST', url: '/v1/staff/sign-out' });
      expect(out.statusCode, out.body).toBe(204);
      expect((await session()).statusCode).toBe(401);
    }
  }, 30_000);
});
