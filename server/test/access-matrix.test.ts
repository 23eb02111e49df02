/**
 * Every per-user path, document and file, and the content collections, read and written by
 * their owner, by another user and by nobody: only what the access table allows gets through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_TOKEN,
  startTestService,
  TINY_PNG,
  type TestService,
  type TestStore,
} from './test-service';

let s: TestService;
let owner: { uid: string; token: string };
let other: { uid: string; token: string };

describe.each<TestStore>(['sqlite', 'postgres'])('on %s', (store) => {
  beforeAll(async () => {
    s = await startTestService({}, { store });
    owner = await s.signUp();
    other = await s.signUp();
    // Something to read at every target, written by its owner or the admin.
    await s.request({
      method: 'PUT',
      url: `/v1/tree/users/${owner.uid}/username`,
      token: owner.token,
      payload: { value: 'Ana' },
    });
    await s.request({
      method: 'PUT',
      url: `/v1/tree/userProfile/${owner.uid}/email`,
      token: owner.token,
      payload: { value: 'a@x.cl' },
    });
    await s.request({
      method: 'PUT',
      url: `/v1/docs/suscripciones/${owner.uid}`,
      token: owner.token,
      payload: sub(owner.uid),
    });
    await s.request({
      method: 'PUT',
      url: `/v1/docs/devices/${owner.uid}`,
      token: owner.token,
      payload: { token: 't', userId: owner.uid },
    });
    await s.request({
      method: 'PUT',
      url: `/v1/b/quelmo-contador.local/o/users%2F${owner.uid}`,
      token: owner.token,
      payload: { data: TINY_PNG, contentType: 'image/png' },
    });
    await s.request({
      method: 'PUT',
      url: '/v1/docs/libros/l1',
      token: ADMIN_TOKEN,
      payload: book(),
    });
  });
  afterAll(() => s.close());

  const sub = (uid: string) => ({ userId: uid, userName: 'Ana', userSubscription: true });
  const book = () => ({
    book_kind: 'pdf',
    book_name: 'Manual',
    book_url: 'https://x.cl',
    book_url_img: 'https://x.cl/a.png',
  });

  type Who = 'owner' | 'other' | 'anonymous';
  const tokenOf = (who: Who) =>
    who === 'owner' ? owner.token : who === 'other' ? other.token : undefined;

  interface Case {
    target: string;
    read?: () => { method: 'GET'; url: string };
    write?: () => { method: 'PUT'; url: string; payload: object };
    /** Which of owner / other / anonymous may read and write. */
    readers: Who[];
    writers: Who[];
  }

  const cases: Case[] = [
    {
      target: 'tree users/<uid>',
      read: () => ({ method: 'GET', url: `/v1/tree/users/${owner.uid}` }),
      write: () => ({
        method: 'PUT',
        url: `/v1/tree/users/${owner.uid}/rut`,
        payload: { value: '1-9' },
      }),
      readers: ['owner'],
      writers: ['owner'],
    },
    {
      target: 'tree userProfile/<uid>',
      read: () => ({ method: 'GET', url: `/v1/tree/userProfile/${owner.uid}/email` }),
      write: () => ({
        method: 'PUT',
        url: `/v1/tree/userProfile/${owner.uid}/email`,
        payload: { value: 'a@x.cl' },
      }),
      readers: [],
      writers: ['owner'],
    },
    {
      target: 'tree users (all profiles)',
      read: () => ({ method: 'GET', url: '/v1/tree/users' }),
      write: () => ({ method: 'PUT', url: '/v1/tree/users', payload: { value: {} } }),
      readers: [],
      writers: [],
    },
    {
      target: 'tree outside the layout',
      read: () => ({ method: 'GET', url: '/v1/tree/secret/x' }),
      write: () => ({ method: 'PUT', url: '/v1/tree/secret/x', payload: { value: 1 } }),
      readers: [],
      writers: [],
    },
    {
      target: 'doc suscripciones/<uid>',
      read: () => ({ method: 'GET', url: `/v1/docs/suscripciones/${owner.uid}` }),
      write: () => ({
        method: 'PUT',
        url: `/v1/docs/suscripciones/${owner.uid}`,
        payload: sub(owner.uid),
      }),
      readers: ['owner'],
      writers: ['owner'],
    },
    {
      target: 'query suscripciones where userId == owner',
      read: () => ({
        method: 'GET',
        url: `/v1/docs/suscripciones?where=userId&equals=${encodeURIComponent(JSON.stringify(owner.uid))}`,
      }),
      readers: ['owner'],
      writers: [],
    },
    {
      target: 'query suscripciones, whole collection',
      read: () => ({ method: 'GET', url: '/v1/docs/suscripciones' }),
      readers: [],
      writers: [],
    },
    {
      target: 'doc devices/<uid>',
      read: () => ({ method: 'GET', url: `/v1/docs/devices/${owner.uid}` }),
      write: () => ({
        method: 'PUT',
        url: `/v1/docs/devices/${owner.uid}`,
        payload: { token: 't2', userId: owner.uid },
      }),
      readers: [],
      writers: ['owner'],
    },
    {
      target: 'file users/<uid> metadata',
      read: () => ({ method: 'GET', url: `/v1/b/quelmo-contador.local/o/users%2F${owner.uid}` }),
      write: () => ({
        method: 'PUT',
        url: `/v1/b/quelmo-contador.local/o/users%2F${owner.uid}`,
        payload: { data: TINY_PNG, contentType: 'image/png' },
      }),
      readers: ['owner'],
      writers: ['owner'],
    },
    ...(['libros', 'videos', 'canales'] as const).map((collection): Case => ({
      target: `content ${collection}`,
      read: () => ({ method: 'GET', url: `/v1/docs/${collection}` }),
      write: () => ({ method: 'PUT', url: `/v1/docs/${collection}/x`, payload: book() }),
      readers: ['owner', 'other'],
      writers: [],
    })),
    {
      target: 'content libros where book_kind == "pdf"',
      read: () => ({
        method: 'GET',
        url: `/v1/docs/libros?where=book_kind&equals=${encodeURIComponent('"pdf"')}`,
      }),
      readers: ['owner', 'other'],
      writers: [],
    },
    {
      target: 'a collection outside the layout',
      read: () => ({ method: 'GET', url: '/v1/docs/secretos' }),
      write: () => ({ method: 'PUT', url: '/v1/docs/secretos/x', payload: { a: 1 } }),
      readers: [],
      writers: [],
    },
  ];

  const scenarios = cases.flatMap((c) =>
    (['owner', 'other', 'anonymous'] as const).flatMap((who) => [
      ...(c.read
        ? [
            {
              name: `${who} reads ${c.target}`,
              who,
              request: c.read,
              allowed: c.readers.includes(who),
            },
          ]
        : []),
      ...(c.write
        ? [
            {
              name: `${who} writes ${c.target}`,
              who,
              request: c.write,
              allowed: c.writers.includes(who),
            },
          ]
        : []),
    ]),
  );

  describe('access matrix', () => {
    it.each(scenarios)('$name', async ({ who, request, allowed }) => {
      const response = await s.request({ ...request(), token: tokenOf(who) });
      if (allowed) {
        expect(response.statusCode, response.body).toBeLessThan(300);
      } else {
        expect(response.statusCode).toBe(who === 'anonymous' ? 401 : 403);
        expect(response.json().error.code).toBe(
          who === 'anonymous' ? 'unauthenticated' : 'permission-denied',
        );
        // Nothing of the owner's data leaks into a refusal.
        expect(response.body).not.toContain('Ana');
        expect(response.body).not.toContain(owner.uid);
      }
    });

    it('lets the other user query only for their own id, and write only documents naming themselves', async () => {
      const theirs = await s.request({
        method: 'GET',
        url: `/v1/docs/suscripciones?where=userId&equals=${encodeURIComponent(JSON.stringify(other.uid))}`,
        token: other.token,
      });
      expect(theirs.json()).toEqual({ documents: [] });
      const forged = await s.request({
        method: 'PUT',
        url: `/v1/docs/suscripciones/${other.uid}`,
        token: other.token,
        payload: sub(owner.uid),
      });
      expect(forged.statusCode).toBe(403);
    });

    it('finds a subscription by its userId field, not by its document id', async () => {
      await s.request({
        method: 'PUT',
        url: '/v1/docs/suscripciones/legacy-id',
        token: ADMIN_TOKEN,
        payload: sub(other.uid),
      });
      const found = await s.request({
        method: 'GET',
        url: `/v1/docs/suscripciones?where=userId&equals=${encodeURIComponent(JSON.stringify(other.uid))}`,
        token: other.token,
      });
      expect(found.json().documents).toEqual([{ id: 'legacy-id', data: sub(other.uid) }]);
    });

    it('the admin reads and writes content and subscriptions; only the admin sends to the topic', async () => {
      expect(
        (
          await s.request({
            method: 'PUT',
            url: '/v1/docs/videos/v1',
            token: ADMIN_TOKEN,
            payload: { status: 'onDemand', idUrl: 'a', titulo: 't', canal: 'c' },
          })
        ).statusCode,
      ).toBe(204);
      expect(
        (await s.request({ method: 'GET', url: '/v1/docs/suscripciones', token: ADMIN_TOKEN }))
          .statusCode,
      ).toBe(200);
      const send = (token?: string) =>
        s.request({
          method: 'POST',
          url: '/v1/push/topics/clienteQuelmo/messages',
          token,
          payload: { body: 'Hola' },
        });
      expect((await send(ADMIN_TOKEN)).statusCode).toBe(200);
      expect((await send(owner.token)).statusCode).toBe(403);
      expect((await send()).statusCode).toBe(403);
    });
  });
});
