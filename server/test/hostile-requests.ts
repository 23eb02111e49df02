/**
 * Malformed requests and WebSocket messages, generated from a seed: every route with bodies,
 * parameters, headers and content types a broken or hostile client might send. Shared by the
 * quick test and the long `npm run fuzz` run.
 */
import type { InjectOptions } from 'fastify';

export interface Actors {
  uid: string;
  token: string;
  adminToken: string;
  deviceToken: string;
}

/** A small deterministic generator (mulberry32), so a failing case can be replayed by seed. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(next: () => number, items: readonly T[]): T =>
  items[Math.floor(next() * items.length)];

const deep = (levels: number, inner = '1', open = '{"a":', close = '}') =>
  open.repeat(levels) + inner + close.repeat(levels);

/** Values that break naive code: wrong types, huge, deep, reserved keys, bad text. */
function oddValue(next: () => number): unknown {
  return pick(next, [
    null,
    true,
    0,
    -1,
    1e308,
    '',
    'x'.repeat(5000),
    '\ud800',
    '\u0000',
    '../../etc/passwd',
    [],
    ['a', 'b'],
    [[[[[]]]]],
    {},
    { a: { b: { c: 1 } } },
    { constructor: { prototype: { x: 1 } } },
    { toString: 'x', valueOf: 1 },
  ] as unknown[]);
}

const SEGMENTS = [
  'x',
  '%ff',
  '%c0%af',
  '..',
  '%2e%2e',
  '.',
  '__proto__',
  'constructor',
  'prototype',
  '%00',
  '%0a',
  '%2F',
  'a'.repeat(300),
  'ñandú',
  '%20',
  '',
];

/** Text bodies that are not the JSON a route expects. */
function oddBody(next: () => number, fields: string[]): { payload: string; type: string } {
  const kind = Math.floor(next() * 10);
  const object = (value: () => unknown) =>
    JSON.stringify(Object.fromEntries(fields.map((f) => [f, value()])));
  switch (kind) {
    case 0:
      return { payload: '{"a":', type: 'application/json' };
    case 1:
      return { payload: '', type: 'application/json' };
    case 2:
      return { payload: deep(10_000), type: 'application/json' };
    case 3:
      return { payload: deep(50_000, '1', '[', ']'), type: 'application/json' };
    case 4:
      return {
        payload: `{${fields.map((f) => `"${f}":"x"`).join(',')},"__proto__":{"x":1}}`,
        type: 'application/json',
      };
    case 5:
      return { payload: object(() => oddValue(next)), type: 'text/plain' };
    case 6:
      return { payload: 'token=a&token=b&password=x', type: 'application/x-www-form-urlencoded' };
    case 7:
      return { payload: JSON.stringify(oddValue(next)), type: 'application/json' };
    default:
      return { payload: object(() => oddValue(next)), type: 'application/json' };
  }
}

/** One malformed request; the service must answer it with a 4xx (or a success), never a 5xx. */
export function hostileRequest(next: () => number, actors: Actors): InjectOptions {
  const segment = () => pick(next, SEGMENTS);
  const who = pick(next, [
    undefined,
    `Bearer ${actors.token}`,
    `Bearer ${actors.adminToken}`,
    'Bearer',
    'Bearer a b',
    'Basic eA==',
    `Bearer ${actors.token}x`,
  ]);
  // Mostly the right identity, so that most requests get past it to the routes.
  const identityOk = next() < 0.9;
  const headers: Record<string, string> = {
    'x-quelmo-api-key': identityOk
      ? 'qc-local-000000000000000000000000000000'
      : pick(next, ['otra', '']),
    'x-quelmo-project': identityOk ? 'quelmo-contador' : pick(next, ['otro', 'quelmo-contador']),
    'x-quelmo-device': pick(next, [actors.deviceToken, 'qd_x', '']),
    // The staff console's forged-request checks, mostly passed so the routes see the body.
    origin: pick(next, ['http://quelmo.test', 'http://quelmo.test', 'https://otro.example']),
    'x-quelmo-csrf': pick(next, ['1', '1', '']),
  };
  if (who) headers.authorization = who;
  const uid = pick(next, [actors.uid, segment()]);
  const routes: [string, string, string[]][] = [
    ['POST', '/v1/accounts/sign-up', ['email', 'password']],
    ['POST', '/v1/accounts/sign-in', ['email', 'password']],
    ['POST', '/v1/accounts/session/refresh', []],
    ['POST', '/v1/accounts/sign-out', []],
    ['POST', '/v1/accounts/password-reset', ['email']],
    ['GET', `/v1/tree/users/${uid}/${segment()}`, []],
    ['PUT', `/v1/tree/users/${uid}/${segment()}`, ['value']],
    ['PUT', `/v1/tree/userProfile/${uid}`, ['value']],
    ['GET', `/v1/docs/${segment()}`, []],
    [
      'GET',
      `/v1/docs/${pick(next, ['libros', 'suscripciones', 'videos'])}?where=${segment()}&equals=${pick(next, ['"x"', '[1]', '{', '%ff', '1e999', 'null'])}`,
      [],
    ],
    ['GET', `/v1/docs/libros?where=a&where=b&equals=1&equals=2`, []],
    ['PUT', `/v1/docs/suscripciones/${uid}`, ['userId', 'userName', 'userSubscription', 'devices']],
    ['PUT', `/v1/docs/devices/${uid}`, ['token', 'userId']],
    ['DELETE', `/v1/docs/${segment()}/${segment()}`, []],
    ['PUT', `/v1/b/quelmo-contador.local/o/users%2F${uid}`, ['data', 'contentType']],
    [
      'GET',
      `/v1/b/${segment()}/o/${segment()}?alt=${pick(next, ['media', 'json'])}&token=${segment()}`,
      [],
    ],
    ['GET', `/v1/b/quelmo-contador.local/o/users%2F${uid}?alt=media&alt=media`, []],
    ['POST', '/v1/push/devices', ['senderId']],
    ['POST', '/v1/push/devices/rotate', []],
    ['POST', `/v1/push/topics/${segment()}/subscribe`, []],
    ['POST', `/v1/push/topics/clienteQuelmo/messages`, ['body']],
    ['POST', '/v1/admin/import', ['libros', 'videos', 'canales']],
    ['POST', '/v1/admin/staff', ['email', 'role', 'name', 'reset']],
    ['POST', '/v1/staff/sign-in', ['email', 'password']],
    ['POST', '/v1/staff/sign-in/second-factor', ['pendingToken', 'code']],
    ['POST', '/v1/staff/setup/lookup', ['token']],
    ['POST', '/v1/staff/setup/password', ['token', 'password']],
    ['POST', '/v1/staff/setup/confirm', ['token', 'code']],
    ['POST', '/v1/staff/sign-out', []],
    ['GET', `/v1/staff/clients?q=${segment()}&page=${segment()}`, []],
    ['POST', `/v1/staff/content/${segment()}`, ['book_kind', 'book_name', 'status']],
    ['GET', `/consola/${segment()}`, []],
    ['GET', `/reset-password?token=${segment()}&token=${segment()}`, []],
    ['POST', '/reset-password', ['token', 'password', 'confirmation']],
    ['GET', `/demo/covers/${segment()}/${segment()}`, []],
    ['GET', `/${segment()}/${segment()}/package.json`, []],
    [pick(next, ['PATCH', 'OPTIONS', 'HEAD']), `/v1/docs/libros`, []],
  ];
  const [method, url, fields] = pick(next, routes);
  // A sign-out with the actor's own session would end it for every later case.
  if (url.endsWith('/sign-out') && headers.authorization?.includes(actors.token))
    headers.authorization = 'Bearer qs_not-a-session';
  const request: InjectOptions = { method: method as InjectOptions['method'], url, headers };
  if (method !== 'GET' && method !== 'HEAD' && (fields.length || next() < 0.3)) {
    const { payload, type } = oddBody(next, fields);
    request.payload = payload;
    headers['content-type'] = type;
  }
  return request;
}

/** One malformed WebSocket message. */
export function hostileMessage(next: () => number, actors: Actors): string {
  const t = pick(next, ['auth', 'observe', 'unobserve', 'device', 'nada', undefined]);
  switch (Math.floor(next() * 6)) {
    case 0:
      return deep(10_000);
    case 1:
      return '{"t":"observe"';
    case 2:
      return `{"t":"${t}","__proto__":{"x":1}}`;
    case 3:
      return JSON.stringify(oddValue(next));
    default:
      return JSON.stringify({
        t,
        token: pick(next, [actors.token, actors.deviceToken, null, oddValue(next)]),
        path: pick(next, [
          `users/${actors.uid}`,
          `users/${actors.uid}/${pick(next, SEGMENTS)}`,
          oddValue(next),
        ]),
      });
  }
}

/** The documented error shape, or null when the body is one. */
export function shapeProblem(body: string, contentType: string | undefined): string | null {
  if (!contentType?.startsWith('application/json')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return 'not JSON';
  }
  const error = (parsed as { error?: { code?: unknown; message?: unknown } }).error;
  if (typeof error?.code !== 'string' || typeof error.message !== 'string')
    return `not { error: { code, message } }: ${body.slice(0, 200)}`;
  return null;
}
