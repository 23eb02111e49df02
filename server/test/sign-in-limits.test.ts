import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test-service';
import { argon2Passwords, type PasswordHasher } from '../src/auth/passwords';
import { REQUEST_LIMITS, type RequestLimits } from '../src/limits/request-limits';

const SIGN_IN_LIMITS: Partial<RequestLimits> = {
  signInFailuresPerAccountAndClient: REQUEST_LIMITS.signInFailuresPerAccountAndClient,
  signInFailuresPerClient: REQUEST_LIMITS.signInFailuresPerClient,
  signInFailuresPerAccount: REQUEST_LIMITS.signInFailuresPerAccount,
};

let s: TestService;
let checks = 0;
let clock = Date.now();
const counting: PasswordHasher = {
  ...argon2Passwords,
  verify: (hash, password) => {
    checks++;
    return argon2Passwords.verify(hash, password);
  },
};

async function start(limits: Partial<RequestLimits> = SIGN_IN_LIMITS): Promise<void> {
  checks = 0;
  clock = Date.now();
  s = await startTestService({}, { passwords: counting, limits, now: () => clock });
}
afterEach(() => s.close());

const signIn = (email: string, password: string, from: string) =>
  s.request({
    method: 'POST',
    url: '/v1/accounts/sign-in',
    payload: { email, password },
    remoteAddress: from,
  });

function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe('failed sign-in limits', () => {
  it('checks at most 10 passwords when 200 arrive at once from one address', async () => {
    await start();
    await s.signUp('ana@example.cl', 'clave-segura-1');
    checks = 0;
    const passwords = [
      ...Array.from({ length: 199 }, (_, i) => `mala-clave-${i}`),
      'clave-segura-1',
    ];
    const answers = await Promise.all(
      passwords.map((password) => signIn('ana@example.cl', password, '203.0.113.9')),
    );
    expect(checks).toBe(10);
    expect(tally(answers.map((a) => a.statusCode))).toEqual({ 401: 10, 429: 190 });
    expect(answers[199].json().error.code).toBe('too-many-attempts');
  });

  it('caps guesses spread over many addresses at 100 per account', async () => {
    await start();
    await s.signUp('ana@example.cl', 'clave-segura-1');
    checks = 0;
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        signIn('ana@example.cl', `mala-clave-${i}`, `198.51.100.${i}`),
      ),
    );
    expect(checks).toBe(100);
    expect(tally(answers.map((a) => a.statusCode))).toEqual({ 401: 100, 429: 50 });
    clock += 61 * 60_000;
    expect((await signIn('ana@example.cl', 'clave-segura-1', '192.0.2.1')).statusCode).toBe(200);
  });

  it('caps one address at 100 failures across accounts, known or not', async () => {
    await start();
    checks = 0;
    const answers = await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        signIn(`nadie${i}@example.cl`, 'mala-clave', '203.0.113.9'),
      ),
    );
    expect(checks).toBe(100);
    expect(tally(answers.map((a) => a.statusCode))).toEqual({ 401: 100, 429: 20 });
  });

  it("lets the owner in from another address while the attacker's address is blocked", async () => {
    await start();
    await s.signUp('ana@example.cl', 'clave-segura-1');
    for (let i = 0; i < 10; i++) await signIn('ana@example.cl', `mala-${i}-clave`, '203.0.113.9');
    expect((await signIn('ana@example.cl', 'clave-segura-1', '203.0.113.9')).statusCode).toBe(429);
    expect((await signIn('ana@example.cl', 'clave-segura-1', '192.0.2.1')).statusCode).toBe(200);
  });

  it('a success forgives its own address only, not the account-wide count', async () => {
    await start({
      signInFailuresPerAccountAndClient: { max: 3, windowMs: 60_000 },
      signInFailuresPerClient: { max: 50, windowMs: 60_000 },
      signInFailuresPerAccount: { max: 5, windowMs: 3_600_000 },
    });
    await s.signUp('ana@example.cl', 'clave-segura-1');
    const owner = '192.0.2.1';
    await signIn('ana@example.cl', 'mala-clave', owner);
    expect((await signIn('ana@example.cl', 'clave-segura-1', owner)).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) await signIn('ana@example.cl', 'mala-clave', '203.0.113.9');
    // Four failures so far: the owner's one still counts for the account after the success.
    expect((await signIn('ana@example.cl', 'mala-clave', '198.51.100.7')).statusCode).toBe(401);
    expect((await signIn('ana@example.cl', 'mala-clave', '198.51.100.8')).statusCode).toBe(429);
    // Successes themselves never fill a window.
    clock += 61 * 60_000;
    for (let i = 0; i < 6; i++)
      expect((await signIn('ana@example.cl', 'clave-segura-1', owner)).statusCode).toBe(200);
  });
});
