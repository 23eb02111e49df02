import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test-service';
import { REQUEST_LIMITS } from '../src/limits/request-limits';

let s: TestService;
afterEach(() => s.close());

const post = (url: string, payload: object, from = '203.0.113.9') =>
  s.request({ method: 'POST', url, payload, remoteAddress: from });

// The plugin's in-memory counter hands every request of one burst the burst's final count, so
// a burst past a limit may be refused whole: bursts are checked against the cap only.
describe('sign-up limit', () => {
  const signUp = (email: string, from: string) =>
    post('/v1/accounts/sign-up', { email, password: 'clave-segura-1' }, from);

  it('refuses the 11th sign-up in an hour from one address, in the documented shape', async () => {
    s = await startTestService({}, { limits: { signUps: REQUEST_LIMITS.signUps } });
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++)
      statuses.push((await signUp(`c${i}@example.cl`, '203.0.113.9')).statusCode);
    expect(statuses).toEqual(Array(10).fill(201));
    const refused = await signUp('once@example.cl', '203.0.113.9');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toEqual({
      error: {
        code: 'too-many-requests',
        message: 'Se crearon demasiadas cuentas desde esta conexión. Inténtalo de nuevo más tarde.',
      },
    });
    expect((await signUp('otra@example.cl', '192.0.2.1')).statusCode).toBe(201);
  });

  it('accepts exactly 10 of 100 sign-ups sent at once', async () => {
    s = await startTestService({}, { limits: { signUps: REQUEST_LIMITS.signUps } });
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signUp(`p${i}@example.cl`, '203.0.113.9')),
    );
    const created = answers.filter((a) => a.statusCode === 201).length;
    expect(created).toBe(10);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(100 - created);
  });
});

describe('password-reset limits', () => {
  const resetLimits = {
    passwordResetsPerClient: REQUEST_LIMITS.passwordResetsPerClient,
    passwordResetsPerAddress: REQUEST_LIMITS.passwordResetsPerAddress,
  };

  it('mails exactly 3 links for 50 requests at once for one address', async () => {
    s = await startTestService({}, { limits: resetLimits });
    await s.signUp('ana@example.cl', 'clave-segura-1');
    // Spread over client addresses, so that only the per-address limit is at play.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post('/v1/accounts/password-reset', { email: 'Ana@Example.cl' }, `198.51.100.${i}`),
      ),
    );
    await s.app.services.accounts.waitForMails();
    const accepted = answers.filter((a) => a.statusCode === 202).length;
    expect(s.mailer.sent).toHaveLength(3);
    expect(s.mailer.sent).toHaveLength(accepted);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(50 - accepted);
  });

  it('limits an address without account exactly like one with, in the documented shape', async () => {
    s = await startTestService({}, { limits: resetLimits });
    await s.signUp('ana@example.cl', 'clave-segura-1');
    const ask = async (email: string, net: string) => {
      const answers = [];
      for (let i = 0; i < 5; i++)
        answers.push(await post('/v1/accounts/password-reset', { email }, `${net}.${i}`));
      return answers.map((a) => [a.statusCode, a.body]);
    };
    const known = await ask('ana@example.cl', '198.51.100');
    const unknown = await ask('nadie@example.cl', '192.0.2');
    expect(known).toEqual(unknown);
    expect(known.map(([status]) => status)).toEqual([202, 202, 202, 429, 429]);
    expect(JSON.parse(known[3][1] as string)).toEqual({
      error: {
        code: 'too-many-requests',
        message:
          'Ya pediste varios cambios de contraseña. Revisa tu correo o inténtalo de nuevo más tarde.',
      },
    });
    await s.app.services.accounts.waitForMails();
    expect(s.mailer.sent).toHaveLength(3);
  });

  it('refuses the 11th request in an hour from one client address, whatever it asks for', async () => {
    s = await startTestService({}, { limits: resetLimits });
    const answers: number[] = [];
    for (let i = 0; i < 12; i++)
      answers.push(
        (await post('/v1/accounts/password-reset', { email: `x${i}@example.cl` })).statusCode,
      );
    expect(answers).toEqual([...Array(10).fill(202), 429, 429]);
  });

  it('keeps one live link per account: a new one replaces the old', async () => {
    s = await startTestService({}, { limits: resetLimits });
    await s.signUp('ana@example.cl', 'clave-segura-1');
    const links: string[] = [];
    for (let i = 0; i < 2; i++) {
      await post('/v1/accounts/password-reset', { email: 'ana@example.cl' });
      await s.app.services.accounts.waitForMails();
      const link = new URL(s.mailer.lastLink());
      links.push(link.pathname + link.search);
    }
    const open = (url: string) => s.app.inject({ method: 'GET', url });
    expect((await open(links[0])).statusCode).toBe(400);
    expect((await open(links[1])).statusCode).toBe(200);
  });
});
