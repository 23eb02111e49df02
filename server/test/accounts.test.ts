import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test-service';

let s: TestService;
let clock = Date.now();
beforeEach(async () => {
  clock = Date.now();
  s = await startTestService(
    {},
    {
      now: () => clock,
      limits: {
        signInFailuresPerAccountAndClient: { max: 3, windowMs: 60_000 },
        signInFailuresPerClient: { max: 5, windowMs: 60_000 },
      },
    },
  );
});
afterEach(() => s.close());

const post = (url: string, payload: object, token?: string) =>
  s.request({ method: 'POST', url, payload, token });

describe('sign-up', () => {
  it('creates the account, leaves it signed in, and refuses the same address again', async () => {
    const created = await post('/v1/accounts/sign-up', {
      email: 'Ana@Example.cl',
      password: 'ocho1234',
    });
    expect(created.statusCode).toBe(201);
    const body = created.json();
    expect(body.user).toEqual({ uid: expect.any(String), email: 'ana@example.cl' });
    expect(body.session.token).toMatch(/^qs_[A-Za-z0-9_-]{43}$/);
    expect(
      (
        await s.request({
          method: 'GET',
          url: `/v1/tree/users/${body.user.uid}`,
          token: body.session.token,
        })
      ).statusCode,
    ).toBe(200);

    const again = await post('/v1/accounts/sign-up', {
      email: 'ana@example.cl ',
      password: 'otra-clave-9',
    });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({
      error: { code: 'email-already-in-use', message: 'Ya existe una cuenta con este correo.' },
    });
  });

  it.each([
    ['7 characters', 'abcdefg', 400, 'weak-password'],
    ['8 characters', 'abcdefgh', 201, null],
    ['128 characters', 'a'.repeat(128), 201, null],
    ['129 characters', 'a'.repeat(129), 400, 'weak-password'],
    ['8 emoji (16 UTF-16 units, 8 characters)', '😀'.repeat(8), 201, null],
    ['4 emoji (8 UTF-16 units, 4 characters)', '😀'.repeat(4), 400, 'weak-password'],
  ])('password of %s', async (_name, password, status, code) => {
    const response = await post('/v1/accounts/sign-up', {
      email: `p${password.length}@example.cl`,
      password,
    });
    expect(response.statusCode).toBe(status);
    if (code) {
      expect(response.json().error).toEqual({
        code,
        message: 'La contraseña debe tener entre 8 y 128 caracteres.',
      });
    }
  });

  it.each([
    ['not an address', { email: 'ana', password: 'ocho1234' }, 'invalid-email'],
    ['missing password', { email: 'ana@example.cl' }, 'invalid-argument'],
    ['password not text', { email: 'ana@example.cl', password: 12345678 }, 'invalid-argument'],
  ])('refuses %s', async (_name, payload, code) => {
    const response = await post('/v1/accounts/sign-up', payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe(code);
  });
});

describe('sign-in', () => {
  it('signs in, and answers a wrong password exactly like an unknown address', async () => {
    const { uid } = await s.signUp('rut@example.cl', 'clave-segura-1');
    const ok = await post('/v1/accounts/sign-in', {
      email: 'RUT@example.cl',
      password: 'clave-segura-1',
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user.uid).toBe(uid);

    const wrong = await post('/v1/accounts/sign-in', {
      email: 'rut@example.cl',
      password: 'otra-clave',
    });
    const unknown = await post('/v1/accounts/sign-in', {
      email: 'nadie@example.cl',
      password: 'otra-clave',
    });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    expect(wrong.body).toBe(unknown.body);
    expect(wrong.json().error.message).toBe('El correo o la contraseña no son correctos.');
  });

  it('limits failures per account, then lets it in again once the window has passed', async () => {
    await s.signUp('lim@example.cl', 'clave-segura-1');
    for (let i = 0; i < 3; i++)
      expect(
        (await post('/v1/accounts/sign-in', { email: 'lim@example.cl', password: 'mala-clave' }))
          .statusCode,
      ).toBe(401);
    const locked = await post('/v1/accounts/sign-in', {
      email: 'lim@example.cl',
      password: 'clave-segura-1',
    });
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error.code).toBe('too-many-attempts');
    clock += 61_000;
    expect(
      (await post('/v1/accounts/sign-in', { email: 'lim@example.cl', password: 'clave-segura-1' }))
        .statusCode,
    ).toBe(200);
  });

  it('limits failures per client address across accounts', async () => {
    for (let i = 0; i < 5; i++)
      await post('/v1/accounts/sign-in', { email: `x${i}@example.cl`, password: 'mala-clave' });
    expect(
      (await post('/v1/accounts/sign-in', { email: 'otro@example.cl', password: 'mala-clave' }))
        .statusCode,
    ).toBe(429);
  });
});

describe('sessions', () => {
  it('refresh extends a live session; sign-out revokes it everywhere', async () => {
    const { uid, token } = await s.signUp();
    clock += 10 * 24 * 3600_000;
    const refreshed = await post('/v1/accounts/session/refresh', {}, token);
    expect(refreshed.statusCode).toBe(200);
    expect(refreshed.json().session.expiresAt).toBe(clock + 30 * 24 * 3600_000);
    expect(refreshed.json().user.uid).toBe(uid);

    expect((await post('/v1/accounts/sign-out', {}, token)).statusCode).toBe(204);
    const after = await s.request({ method: 'GET', url: `/v1/tree/users/${uid}`, token });
    expect(after.statusCode).toBe(401);
    expect(after.json().error.code).toBe('invalid-session');
    expect((await post('/v1/accounts/session/refresh', {}, token)).statusCode).toBe(401);
  });

  it('a session ends 30 days after its last refresh', async () => {
    const { uid, token } = await s.signUp();
    clock += 31 * 24 * 3600_000;
    expect(
      (await s.request({ method: 'GET', url: `/v1/tree/users/${uid}`, token })).statusCode,
    ).toBe(401);
  });
});

describe('password reset', () => {
  it('answers the same with and without an account, and mails only the account', async () => {
    await s.signUp('reset@example.cl', 'clave-segura-1');
    const known = await post('/v1/accounts/password-reset', { email: 'reset@example.cl' });
    const unknown = await post('/v1/accounts/password-reset', { email: 'nadie@example.cl' });
    expect([known.statusCode, unknown.statusCode]).toEqual([202, 202]);
    expect(known.body).toBe(unknown.body);
    await s.app.services.accounts.waitForMails();
    expect(s.mailer.sent.map((m) => m.to)).toEqual(['reset@example.cl']);
    expect(s.mailer.lastLink()).toMatch(
      /^http:\/\/quelmo\.test\/reset-password\?token=[A-Za-z0-9_-]{43}$/,
    );
  });

  it('the link opens a form that sets the password once, and ends the other sessions', async () => {
    const { token: session, uid } = await s.signUp('reset@example.cl', 'clave-vieja-1');
    await post('/v1/accounts/password-reset', { email: 'reset@example.cl' });
    await s.app.services.accounts.waitForMails();
    const link = new URL(s.mailer.lastLink());
    const page = await s.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(page.statusCode).toBe(200);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('Elige una nueva contraseña');

    const form = (fields: Record<string, string>) =>
      s.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          token: link.searchParams.get('token')!,
          ...fields,
        }).toString(),
      });
    const mismatch = await form({ password: 'clave-nueva-1', confirmation: 'clave-nueva-2' });
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('Las contraseñas no coinciden.');
    const weak = await form({ password: 'corta', confirmation: 'corta' });
    expect(weak.body).toContain('entre 8 y 128 caracteres');

    const done = await form({ password: 'clave-nueva-1', confirmation: 'clave-nueva-1' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Tu contraseña fue cambiada.');
    expect(
      (await form({ password: 'clave-nueva-2', confirmation: 'clave-nueva-2' })).body,
    ).toContain('no es válido o ya caducó');

    expect(
      (await s.request({ method: 'GET', url: `/v1/tree/users/${uid}`, token: session })).statusCode,
    ).toBe(401);
    expect(
      (await post('/v1/accounts/sign-in', { email: 'reset@example.cl', password: 'clave-vieja-1' }))
        .statusCode,
    ).toBe(401);
    expect(
      (await post('/v1/accounts/sign-in', { email: 'reset@example.cl', password: 'clave-nueva-1' }))
        .statusCode,
    ).toBe(200);
  });

  it('a link expires after 30 minutes', async () => {
    await s.signUp('late@example.cl', 'clave-vieja-1');
    await post('/v1/accounts/password-reset', { email: 'late@example.cl' });
    await s.app.services.accounts.waitForMails();
    const link = new URL(s.mailer.lastLink());
    clock += 31 * 60_000;
    const page = await s.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('no es válido o ya caducó');
  });
});
