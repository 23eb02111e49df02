/*
 * Exercises the push API over HTTP, with a fresh service for each test. A device registers and
 * receives a token, and that token, sent in the `x-quelmo-device` header, identifies it when it
 * joins or leaves a topic or asks for a new token. The small request helpers read the shared
 * service variable when called, so they work only after the setup hook has run. Where membership
 * matters, the tests also look in the store behind the service, because the reply alone would not
 * show what was saved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, startTestService, type TestService } from './test-service';

let s: TestService;
beforeEach(async () => {
  s = await startTestService();
});
afterEach(() => s.close());

/**
 * The default is the sender id the service accepts; another one is answered with `wrong-sender`.
 */
const register = (senderId = '000000000000') =>
  s.request({ method: 'POST', url: '/v1/push/devices', payload: { senderId } });
/**
 * Without a device the header is left out altogether, which is how the 401 case for a missing
 * token is made.
 */
const topicOp = (op: 'subscribe' | 'unsubscribe', device?: string, topic = 'clienteQuelmo') =>
  s.request({
    method: 'POST',
    url: `/v1/push/topics/${topic}/${op}`,
    headers: device ? { 'x-quelmo-device': device } : {},
  });

describe('push over HTTP', () => {
  it('registers a device, joins and leaves the topic with result texts', async () => {
    const registered = await register();
    expect(registered.statusCode).toBe(201);
    const { token } = registered.json();
    expect(token).toMatch(/^qd_/);
    const joined = await topicOp('subscribe', token);
    expect(joined.json()).toEqual({ result: 'Suscrito a clienteQuelmo' });
    expect(await s.app.services.store.push.membersOf('clienteQuelmo')).toHaveLength(1);
    const left = await topicOp('unsubscribe', token);
    expect(left.json()).toEqual({ result: 'Suscripción a clienteQuelmo cancelada' });
    expect(await s.app.services.store.push.membersOf('clienteQuelmo')).toHaveLength(0);
  });

  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has assigned `s`; each call runs inside its own test.
  it.each([
    ['a wrong sender id', () => register('123456789012'), 400, 'wrong-sender'],
    ['no device token', () => topicOp('subscribe'), 401, 'unknown-device'],
    ['an unknown device token', () => topicOp('unsubscribe', 'qd_nadie'), 401, 'unknown-device'],
  ])('refuses %s', async (_name, call, status, code) => {
    const response = await call();
    expect(response.statusCode).toBe(status);
    expect(response.json().error.code).toBe(code);
  });

  it('refuses any other topic', async () => {
    const { token } = (await register()).json();
    // The token is valid and the message below is sent as admin, so both 403s are about the topic
    // and not the caller.
    expect((await topicOp('subscribe', token, 'otroTema')).statusCode).toBe(403);
    const send = await s.request({
      method: 'POST',
      url: '/v1/push/topics/otroTema/messages',
      token: ADMIN_TOKEN,
      payload: { body: 'x' },
    });
    expect(send.statusCode).toBe(403);
  });

  it('rotates a token on request; the old one keeps working for a grace period', async () => {
    const { token } = (await register()).json();
    const rotated = await s.request({
      method: 'POST',
      url: '/v1/push/devices/rotate',
      headers: { 'x-quelmo-device': token },
    });
    const next = rotated.json().token;
    expect(next).not.toBe(token);
    expect((await topicOp('subscribe', next)).statusCode).toBe(200);
    expect((await topicOp('subscribe', token)).statusCode).toBe(200);
    // Both tokens subscribed, yet there is one member: they stand for the same device.
    expect(await s.app.services.store.push.membersOf('clienteQuelmo')).toHaveLength(1);
  });
});
