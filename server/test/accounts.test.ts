import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test-service';
import { hashPassword, verifyPassword } from '../src/auth/passwords';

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

describe('new passwords', () => {
  it.each([
    ['an unpaired high surrogate', 'abcdefg\ud800', 'weak-password', 'no se pueden guardar'],
    ['an unpaired low surrogate', '\udfffabcdefgh', 'weak-password', 'no se pueden guardar'],
    ['a common password', 'password1', 'common-password', 'demasiado común'],
    ['a common password in capitals', 'QwertyUIOP', 'common-password', 'demasiado común'],
  ])('refuses %s at sign-up', async (_name, password, code, message) => {
    const response = await post('/v1/accounts/sign-up', { email: 'n@example.cl', password });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe(code);
    expect(response.json().error.message).toContain(message);
  });

  it('treats the composed and decomposed forms of a password as one', async () => {
    await s.signUp('cafe@example.cl', 'cafe\u0301-con-leche');
    const composed = await post('/v1/accounts/sign-in', {
      email: 'cafe@example.cl',
      password: 'caf\u00e9-con-leche',
    });
    expect(composed.statusCode).toBe(200);
  });
});

/** An account as stored before passwords were checked for form and normalised. */
async function storedBefore(email: string, password: string): Promise<string> {
  const { store } = s.app.services;
  const hash = await hashPassword(password);
  await store.write((tx) => tx.accounts.createAccount('antigua-0001', email, hash, clock));
  return hash;
}

describe('passwords stored before normalisation', () => {
  it('an ill-formed password never matches, not even itself', async () => {
    await storedBefore('sur@example.cl', 'abcdefg\ud800');
    const unknown = await post('/v1/accounts/sign-in', {
      email: 'nadie@example.cl',
      password: 'abcdefg\ud800',
    });
    for (const password of ['abcdefg\ud800', 'abcdefg\udfff']) {
      const response = await post('/v1/accounts/sign-in', { email: 'sur@example.cl', password });
      expect(response.statusCode).toBe(401);
      expect(response.body).toBe(unknown.body);
    }
  });

  it('a hash of the decomposed form still signs in, and is replaced by one of NFC', async () => {
    const old = await storedBefore('cafe@example.cl', 'cafe\u0301-con-leche');
    const signIn = (password: string) =>
      post('/v1/accounts/sign-in', { email: 'cafe@example.cl', password });
    expect((await signIn('caf\u00e9-con-leche')).statusCode).toBe(401);
    expect((await signIn('cafe\u0301-con-leche')).statusCode).toBe(200);
    const stored = (await s.app.services.store.accounts.findByEmail('cafe@example.cl'))!
      .passwordHash;
    expect(stored).not.toBe(old);
    expect(await verifyPassword(stored, 'caf\u00e9-con-leche')).toBe(true);
    expect((await signIn('caf\u00e9-con-leche')).statusCode).toBe(200);
    expect((await signIn('cafe\u0301-con-leche')).statusCode).toBe(200);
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

  // Each session is used first, so that the service holds it in memory when it ends.
  it.each([
    ['signed out', async (token: string) => void (await post('/v1/accounts/sign-out', {}, token))],
    [
      'signed out while another request of it is answered',
      async (token: string) => {
        const signingOut = s.app.services.accounts.signOut(token);
        // Looked up between the sign-out's start and its commit, while it is still live.
        expect(await s.app.services.accounts.authenticate(token)).not.toBeNull();
        await signingOut;
      },
    ],
    [
      'ended by a password reset',
      async () => {
        await post('/v1/accounts/password-reset', { email: 'cached@example.cl' });
        await s.app.services.accounts.waitForMails();
        const link = new URL(s.mailer.lastLink());
        await s.app.inject({
          method: 'POST',
          url: '/reset-password',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            token: link.searchParams.get('token')!,
            password: 'clave-nueva-1',
            confirmation: 'clave-nueva-1',
          }).toString(),
        });
      },
    ],
    ['past its end', async () => void (clock += 31 * 24 * 3600_000)],
  ])('a session in use ends at once when %s', async (_case, end) => {
    const { uid, token } = await s.signUp('cached@example.cl', 'clave-vieja-1');
    const read = (t: string) =>
      s.request({ method: 'GET', url: `/v1/tree/users/${uid}`, token: t });
    expect((await read(token)).statusCode).toBe(200);
    await end(token);
    expect((await read(token)).statusCode).toBe(401);
    expect(await s.app.services.accounts.authenticate(token)).toBeNull();
  });

  it("signing one session out leaves the user's other sessions signed in", async () => {
    const { uid, token } = await s.signUp('two@example.cl', 'clave-vieja-1');
    const other = (
      await post('/v1/accounts/sign-in', {
        email: 'two@example.cl',
        password: 'clave-vieja-1',
      })
    ).json().session.token as string;
    const read = (t: string) =>
      s.request({ method: 'GET', url: `/v1/tree/users/${uid}`, token: t });
    expect((await read(other)).statusCode).toBe(200);
    await post('/v1/accounts/sign-out', {}, token);
    expect((await read(token)).statusCode).toBe(401);
    expect((await read(other)).statusCode).toBe(200);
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
    const common = await form({ password: 'iloveyou', confirmation: 'iloveyou' });
    expect(common.statusCode).toBe(400);
    expect(common.body).toContain('Esa contraseña es demasiado común');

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

describe('reset page input', () => {
  it('answers any other shape of form or link with a page, never a failure, and keeps the link', async () => {
    await s.signUp('forma@example.cl', 'clave-vieja-1');
    await post('/v1/accounts/password-reset', { email: 'forma@example.cl' });
    await s.app.services.accounts.waitForMails();
    const token = new URL(s.mailer.lastLink()).searchParams.get('token')!;
    const json = (payload: unknown) =>
      s.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      });
    const cases: [string, () => Promise<{ statusCode: number; body: string }>, string][] = [
      [
        'token as a list',
        () => json({ token: [token], password: 'x', confirmation: 'x' }),
        'no es válido',
      ],
      [
        'token as a number',
        () => json({ token: 1, password: 'x', confirmation: 'x' }),
        'no es válido',
      ],
      ['a list for a body', () => json([token]), 'no es válido'],
      ['null for a body', () => json(null), 'no es válido'],
      ['no fields', () => json({}), 'no es válido'],
      [
        'password as a list',
        () => json({ token, password: ['clave-nueva-1'], confirmation: 'clave-nueva-1' }),
        'entre 8 y 128',
      ],
      ['no confirmation', () => json({ token, password: 'clave-nueva-1' }), 'entre 8 y 128'],
      [
        'a password of 600 units',
        () => json({ token, password: 'a'.repeat(600), confirmation: 'a'.repeat(600) }),
        'entre 8 y 128',
      ],
      [
        'an ill-formed password',
        () => json({ token, password: 'abcdefg\ud800', confirmation: 'abcdefg\ud800' }),
        'no se pueden guardar',
      ],
      [
        'token twice in the link',
        () => s.app.inject({ method: 'GET', url: `/reset-password?token=${token}&token=${token}` }),
        'no es válido',
      ],
      [
        'a link without token',
        () => s.app.inject({ method: 'GET', url: '/reset-password' }),
        'no es válido',
      ],
    ];
    for (const [name, send, expected] of cases) {
      const page = await send();
      expect(page.statusCode, name).toBe(400);
      expect(page.body, name).toContain(expected);
    }
    const done = await json({ token, password: 'clave-nueva-1', confirmation: 'clave-nueva-1' });
    expect(done.body).toContain('Tu contraseña fue cambiada.');
  });
});
