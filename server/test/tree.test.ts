import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService, type TestStore } from './test-service';
import { parsePath } from '../src/tree/tree-path';

describe.each<TestStore>(['sqlite', 'postgres'])('on %s', (store) => {
  let s: TestService;
  let user: { uid: string; token: string };
  beforeEach(async () => {
    s = await startTestService({}, { store });
    user = await s.signUp();
  });
  afterEach(() => s.close());

  const put = (path: string, value: unknown) =>
    s.request({ method: 'PUT', url: `/v1/tree/${path}`, token: user.token, payload: { value } });
  const get = async (path: string) => {
    const response = await s.request({ method: 'GET', url: `/v1/tree/${path}`, token: user.token });
    expect(response.statusCode, response.body).toBe(200);
    return response.json().value;
  };

  describe('tree values', () => {
    it('assembles a subtree from field writes, and gives null for a missing node', async () => {
      const me = `users/${user.uid}`;
      expect(await get(me)).toBeNull();
      for (const [field, value] of [
        ['email', 'a@x.cl'],
        ['enterprice', ''],
        ['rut', '12.345.678-9'],
        ['username', 'Ana'],
      ]) {
        expect((await put(`${me}/${field}`, value)).statusCode).toBe(204);
      }
      expect(await get(me)).toEqual({
        email: 'a@x.cl',
        enterprice: '',
        rut: '12.345.678-9',
        username: 'Ana',
      });
      expect(await get(`${me}/rut`)).toBe('12.345.678-9');
      expect(await get(`${me}/nothing`)).toBeNull();
    });

    it('replaces the subtree it sets, replaces a leaf on the way, and removes with {} or null', async () => {
      const me = `users/${user.uid}`;
      await put(me, { a: { b: 1, c: true }, d: 'x' });
      await put(`${me}/a`, { e: 2.5 });
      expect(await get(me)).toEqual({ a: { e: 2.5 }, d: 'x' });
      await put(`${me}/d/deeper`, 'y');
      expect(await get(me)).toEqual({ a: { e: 2.5 }, d: { deeper: 'y' } });
      await put(`${me}/a`, {});
      expect(await get(me)).toEqual({ d: { deeper: 'y' } });
      await put(me, null);
      expect(await get(me)).toBeNull();
    });

    it('keeps keys and texts exactly: accents, spaces, a password field', async () => {
      const me = `users/${user.uid}`;
      await put(me, { 'ñandú con espacio': 'Ñuñoa', password: 'x' });
      expect(await get(me)).toEqual({ 'ñandú con espacio': 'Ñuñoa', password: 'x' });
    });
  });

  describe('tree validation', () => {
    it.each([
      ['an empty segment', 'users//x', 'invalid-path'],
      ['a trailing slash', 'users/UID/', 'invalid-path'],
      ['too deep', `users/UID/${Array(40).fill('a').join('/')}`, 'invalid-path'],
      ['too long', `users/UID/${'a'.repeat(800)}`, 'invalid-path'],
    ])('refuses a path with %s', async (_name, path, code) => {
      const response = await put(path.replace('UID', user.uid), 'x');
      expect(response.statusCode).toBe(400);
      expect(response.json().error.code).toBe(code);
    });

    it.each([
      ['users/u/./x', 'el tramo «.»'],
      ['users/u/../x', 'el tramo «..»'],
      ['/users/u', 'un tramo vacío'],
      ['users/u\u0000x', 'caracteres de control'],
      ['', 'está vacía'],
    ])(
      'parsePath refuses %j (%s), as a client that does not normalise addresses could send it',
      (path, problem) => {
        expect(() => parsePath(path)).toThrow(problem);
      },
    );

    it.each([
      ['a list', [1, 2]],
      ['a key with a slash', { 'a/b': 1 }],
      ['an empty key', { '': 1 }],
      ['a value nested too deep', JSON.parse(`${'{"a":'.repeat(40)}1${'}'.repeat(40)}`)],
    ])('refuses a value with %s', async (_name, value) => {
      const response = await put(`users/${user.uid}`, value);
      expect(response.statusCode).toBe(400);
      expect(response.json().error.code).toBe('invalid-value');
    });

    it('refuses a body without a value and a body that is not JSON', async () => {
      const noValue = await s.request({
        method: 'PUT',
        url: `/v1/tree/users/${user.uid}`,
        token: user.token,
        payload: {},
      });
      expect(noValue.statusCode).toBe(400);
      const broken = await s.request({
        method: 'PUT',
        url: `/v1/tree/users/${user.uid}`,
        token: user.token,
        headers: { 'content-type': 'application/json' },
        payload: '{"value":',
      });
      expect(broken.statusCode).toBe(400);
      expect(broken.json().error.code).toBe('invalid-argument');
    });
  });
});
