/**
 * A NUL character (U+0000) in what a request brings: refused alike on both drivers wherever
 * it would reach a text column, kept where the app's own JSON is stored as JSON text.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, type TestStore } from './test-service';
import {
  STAFF_PASSWORD,
  startStaffService,
  type StaffMember,
  type StaffTestService,
} from './staff-console';

let s: StaffTestService;
let admin: StaffMember;
let user: { uid: string; token: string };

type Ask = () => InjectOptions & { staff?: true };

describe.each<TestStore>(['sqlite', 'postgres'])('on %s', (store) => {
  beforeAll(async () => {
    s = await startStaffService({}, { store });
    admin = await s.staffMember('admin@quelmo.cl');
    user = await s.signUp('ana@x.cl');
  });
  afterAll(() => s.close());

  const refused: [string, Ask][] = [
    [
      'a sign-up e-mail',
      () => ({
        method: 'POST',
        url: '/v1/accounts/sign-up',
        payload: { email: 'a\u0000@x.cl', password: 'secreta-1' },
      }),
    ],
    [
      'a staff sign-in e-mail',
      () => ({
        staff: true,
        method: 'POST',
        url: '/v1/staff/sign-in',
        payload: { email: 'admin@quelmo.cl\u0000', password: STAFF_PASSWORD },
      }),
    ],
    [
      'a staff account id',
      () => ({
        staff: true,
        method: 'PUT',
        url: '/v1/staff/accounts/a%00b',
        payload: { name: 'B' },
      }),
    ],
    [
      'a staff account name',
      () => ({
        staff: true,
        method: 'POST',
        url: '/v1/staff/accounts',
        payload: { email: 'b@quelmo.cl', name: 'B\u0000', role: 'staff' },
      }),
    ],
    ['a client id', () => ({ staff: true, method: 'GET', url: '/v1/staff/clients/a%00b' })],
    ['a clients search', () => ({ staff: true, method: 'GET', url: '/v1/staff/clients?q=a%00b' })],
    [
      'a content id',
      () => ({ staff: true, method: 'DELETE', url: '/v1/staff/content/libros/a%00b' }),
    ],
    [
      'a notification id',
      () => ({ staff: true, method: 'DELETE', url: '/v1/staff/notifications/a%00b' }),
    ],
    [
      'a notification body',
      () => ({
        staff: true,
        method: 'POST',
        url: '/v1/staff/notifications',
        payload: { body: 'Hola\u0000' },
      }),
    ],
    ['an audit filter', () => ({ staff: true, method: 'GET', url: '/v1/staff/audit?actor=a%00b' })],
    [
      'a document id',
      () => ({
        method: 'PUT',
        url: '/v1/docs/devices/a%00b',
        payload: { token: 't', userId: user.uid },
      }),
    ],
    [
      'a documents query',
      () => ({
        method: 'GET',
        url: `/v1/docs/suscripciones?where=userId&equals=${encodeURIComponent('"a\u0000"')}`,
      }),
    ],
    [
      'a file path',
      () => ({ method: 'GET', url: `/v1/b/quelmo-contador.local/o/users%2F${user.uid}%00` }),
    ],
    [
      'an admin invitation',
      () => ({
        method: 'POST',
        url: '/v1/admin/staff',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
        payload: { email: 'c\u0000@quelmo.cl' },
      }),
    ],
  ];

  it.each(refused)('refuses a NUL in %s with a 400', async (_kind, ask) => {
    const { staff, ...options } = ask();
    const answer = staff
      ? await s.console(admin, options)
      : await s.request({ token: user.token, ...options });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({
      error: { code: 'invalid-argument', message: expect.stringContaining('U+0000') },
    });
  });

  it('keeps a NUL inside a tree value and a document, as the app sent them', async () => {
    const as = (method: 'GET' | 'PUT', url: string, payload?: object) =>
      s.request({ method, url, token: user.token, ...(payload ? { payload } : {}) });
    const value = { text: 'a\u0000b', otro: '\u0000' };
    const tree = `/v1/tree/users/${user.uid}/nota`;
    const document = {
      userId: user.uid,
      userName: 'A\u0000',
      userSubscription: true,
      'k\u0000': 1,
    };
    const doc = `/v1/docs/suscripciones/${user.uid}`;

    expect((await as('PUT', tree, { value })).statusCode).toBe(204);
    expect((await as('PUT', doc, document)).statusCode).toBe(204);
    expect((await as('GET', tree)).json()).toEqual({ value });
    expect((await as('GET', doc)).json()).toMatchObject({ data: document });
  });
});
