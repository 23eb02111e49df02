/**
 * What a route schema refuses answers as the handlers always have: 400 invalid-argument,
 * "Datos no válidos (<path>: <zod message>).", in the order the checks ran before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { startTestService, type TestService } from './test-service';

let s: TestService;
let token: string;
beforeAll(async () => {
  s = await startTestService();
  ({ token } = await s.signUp());
});
afterAll(() => s.close());

const json = { 'content-type': 'application/json' };

describe('schema refusals', () => {
  it.each<[string, InjectOptions, number, string, string]>([
    [
      'a missing body is named as missing, not as null',
      { method: 'POST', url: '/v1/accounts/sign-in' },
      400,
      'invalid-argument',
      'Datos no válidos (Invalid input: expected object, received undefined).',
    ],
    [
      'a JSON null body',
      { method: 'POST', url: '/v1/accounts/sign-in', payload: 'null', headers: json },
      400,
      'invalid-argument',
      'Datos no válidos (Invalid input: expected object, received null).',
    ],
    [
      'a field of the wrong type, by its path',
      { method: 'POST', url: '/v1/accounts/password-reset', payload: { email: ['a'] } },
      400,
      'invalid-argument',
      'Datos no válidos (email: Invalid input: expected string, received array).',
    ],
    [
      'a field over its length',
      { method: 'POST', url: '/v1/push/topics/clienteQuelmo/messages', payload: { body: '' } },
      400,
      'invalid-argument',
      'Datos no válidos (body: Too small: expected string to have >=1 characters).',
    ],
    [
      'a repeated query value',
      { method: 'GET', url: '/v1/docs/revistas?where=a&where=b&equals=1' },
      400,
      'invalid-argument',
      'Datos no válidos (where: Invalid input: expected string, received array).',
    ],
    [
      'another bucket is refused before its body is judged',
      { method: 'PUT', url: '/v1/b/otro/o/x', payload: { data: 1 } },
      404,
      'unknown-bucket',
      'Ese depósito de archivos no existe en este servicio.',
    ],
    [
      'a repeated API key on the WebSocket is an unknown identity, not bad input',
      { method: 'GET', url: '/v1/realtime?key=a&key=b&project=quelmo-contador' },
      401,
      'unknown-api-key',
      'Esta aplicación no está autorizada para usar el servicio.',
    ],
  ])('%s', async (_name, request, status, code, message) => {
    const response = await s.request({ ...request, token });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: { code, message } });
  });
});
