/**
 * The placeholder hash that sign-ins for an unknown address are checked against: a failure
 * to make it is not kept, and the start-up warm-up never turns one into an unhandled
 * rejection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { argon2Passwords, hashPassword, placeholderOf } from '../src/auth/passwords';
import { startTestService, type TestService } from './test-service';
import { failingCall, InjectedFailure } from './failing-call';

const failingFirstHash = () => failingCall({ hash: hashPassword }, 'hash', 1);

describe('the placeholder hash', () => {
  let s: TestService | undefined;
  afterEach(() => s?.close());

  it('is made again after a failure, and then kept', async () => {
    const failing = failingFirstHash();
    const placeholder = placeholderOf(failing.target.hash);
    await expect(placeholder.get()).rejects.toBeInstanceOf(InjectedFailure);
    const hash = await placeholder.get();
    expect(await argon2Passwords.verify(hash, 'quelmo-no-account-placeholder')).toBe(true);
    expect(await placeholder.get()).toBe(hash);
    expect(failing.calls).toBe(2);
  });

  it('survives a failed warm-up: the first sign-in makes it', async () => {
    const failing = failingFirstHash();
    const placeholder = placeholderOf(failing.target.hash);
    placeholder.warmUp();
    // An unhandled rejection here would fail the run.
    await new Promise((r) => setTimeout(r, 20));
    expect(await placeholder.get()).toMatch(/^\$argon2id\$/);
    expect(failing.calls).toBe(2);
  });

  it('fails one sign-in for an unknown address, not every later one', async () => {
    const placeholder = placeholderOf(failingFirstHash().target.hash);
    s = await startTestService(
      {},
      { passwords: { ...argon2Passwords, placeholder: placeholder.get } },
    );
    const signIn = () =>
      s!.request({
        method: 'POST',
        url: '/v1/accounts/sign-in',
        payload: { email: 'nadie@example.cl', password: 'una clave cualquiera' },
      });
    expect((await signIn()).statusCode).toBe(500);
    const again = await signIn();
    const known = await s.signUp('ana@example.cl', 'otra clave larga 123');
    const wrong = await s.request({
      method: 'POST',
      url: '/v1/accounts/sign-in',
      payload: { email: known.email, password: 'no es la clave' },
    });
    // An unknown address answers as a wrong password does.
    expect([again.statusCode, again.json().error.code]).toEqual([
      wrong.statusCode,
      wrong.json().error.code,
    ]);
  });
});
