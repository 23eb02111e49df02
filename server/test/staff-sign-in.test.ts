/** Staff set-up, the two-step sign-in, sessions, and the rules that keep them apart. */
import Database from 'better-sqlite3';
import pg from 'pg';
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, APP_HEADERS, logCapture, type TestStore } from './test-service';
import {
  cookieOf,
  startStaffService,
  STAFF_PASSWORD,
  type StaffMember,
  type StaffTestService,
} from './staff-console';
import { totpCode } from '../src/staff/totp';

describe.each<TestStore>(['sqlite', 'postgres'])('on %s', (store) => {
  let s: StaffTestService;
  let ana: StaffMember;
  beforeEach(async () => {
    s = await startStaffService({}, { store });
    ana = await s.staffMember('ana@quelmo.cl');
  });
  afterEach(() => s.close());

  /** Rows as the database holds them, read past the service. */
  async function rows<R>(sql: string): Promise<R[]> {
    const url = s.databaseEnv.QUELMO_POSTGRES_URL;
    if (url) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        return (await client.query(sql)).rows as R[];
      } finally {
        await client.end();
      }
    }
    const db = new Database(join(s.dataDir, 'quelmo.db'), { readonly: true });
    try {
      return db.prepare(sql).all() as R[];
    } finally {
      db.close();
    }
  }

  const session = (member: StaffMember | null) =>
    s.console(member, { method: 'GET', url: '/v1/staff/session' });

  describe('set-up from the one-time link', () => {
    it('signs the person in, gives ten recovery codes and serves once', async () => {
      expect(ana.recoveryCodes).toHaveLength(10);
      expect(new Set(ana.recoveryCodes).size).toBe(10);
      expect((await session(ana)).json().staff).toMatchObject({
        email: 'ana@quelmo.cl',
        role: 'admin',
      });

      const again = await s.app.inject({
        method: 'POST',
        url: '/v1/admin/staff',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
        payload: { email: 'ana@quelmo.cl' },
      });
      expect(again.statusCode).toBe(409);
    });

    it('answers the QR code and an otpauth URI with RFC 6238 defaults', async () => {
      const invited = await s.app.inject({
        method: 'POST',
        url: '/v1/admin/staff',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
        payload: { email: 'beto@quelmo.cl', role: 'staff' },
      });
      const token = invited.json().setupUrl.split('#/activar/')[1];
      expect(invited.json().setupUrl).toBe(`http://quelmo.test/consola/#/activar/${token}`);
      const link = await s.console(null, {
        method: 'POST',
        url: '/v1/staff/setup/lookup',
        payload: { token },
      });
      expect(link.json()).toEqual({ email: 'beto@quelmo.cl', name: '', role: 'staff' });

      const chosen = await s.console(null, {
        method: 'POST',
        url: '/v1/staff/setup/password',
        payload: { token, password: STAFF_PASSWORD },
      });
      const { otpauthUri, secret, qrSvg } = chosen.json();
      const uri = new URL(otpauthUri);
      expect(uri.protocol).toBe('otpauth:');
      expect(Object.fromEntries(uri.searchParams)).toMatchObject({
        secret,
        algorithm: 'SHA1',
        digits: '6',
        period: '30',
        issuer: 'Quelmo Contador',
      });
      expect(Buffer.from(qrSvg.split(',')[1], 'base64').toString()).toContain('<svg');

      const wrong = await s.console(null, {
        method: 'POST',
        url: '/v1/staff/setup/confirm',
        payload: { token, code: '000000' === totpCode(secret, s.clock.now) ? '111111' : '000000' },
      });
      expect(wrong.json().error.code).toBe('invalid-code');
    });

    it.each([
      ['an unknown link', 'qsu_nadie', 0],
      ['an expired link', null, 73 * 60 * 60_000],
    ])('refuses %s', async (_name, fixed, wait) => {
      let token = fixed;
      if (!token) {
        const invited = await s.app.inject({
          method: 'POST',
          url: '/v1/admin/staff',
          headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
          payload: { email: 'tardio@quelmo.cl' },
        });
        token = invited.json().setupUrl.split('#/activar/')[1];
      }
      s.clock.advance(wait);
      const link = await s.console(null, {
        method: 'POST',
        url: '/v1/staff/setup/lookup',
        payload: { token },
      });
      expect(link.statusCode).toBe(400);
      expect(link.json().error.code).toBe('invalid-setup-link');
    });

    it('keeps the TOTP secret encrypted and the recovery codes hashed in the database', async () => {
      const [row] = await rows<{ totp_secret: string }>('SELECT totp_secret FROM staff_accounts');
      const codes = await rows<{ code_hash: string }>('SELECT code_hash FROM staff_recovery_codes');
      expect(row.totp_secret).not.toContain(ana.secret);
      expect(row.totp_secret).toMatch(/^v1:/);
      expect(codes).toHaveLength(10);
      for (const code of ana.recoveryCodes)
        expect(codes.map((c) => c.code_hash)).not.toContain(code);
    });
  });

  describe('the staff key', () => {
    // On PostgreSQL every node is given the key in its settings instead.
    it.skipIf(store === 'postgres')(
      'is created owner-only in the data folder and opens the secrets after a restart',
      async () => {
        expect(statSync(join(s.dataDir, 'staff-secret.key')).mode & 0o777).toBe(0o600);
        const { dataDir } = s;
        await s.app.close();
        s = await startStaffService({}, { dataDir, store });
        expect((await s.signIn(ana)).statusCode).toBe(200);
        rmSync(dataDir, { recursive: true, force: true });
      },
    );
  });

  describe('two-step sign-in', () => {
    it('signs in with password and code, and sets a strict HttpOnly cookie', async () => {
      const signedIn = await s.signIn(ana);
      expect(signedIn.statusCode).toBe(200);
      const cookie = signedIn.cookies.find((c) => c.name === '__Host-qc_staff')!;
      expect(cookie).toMatchObject({ httpOnly: true, secure: true, sameSite: 'Strict', path: '/' });
      const member = { ...ana, cookie: cookieOf(signedIn), csrf: signedIn.json().csrfToken };
      expect((await session(member)).statusCode).toBe(200);
    });

    it.each([
      ['a wrong password', 'otra-contraseña', 'invalid-credentials'],
      ['an unknown address', STAFF_PASSWORD, 'invalid-credentials'],
    ])('answers %s alike', async (name, password, code) => {
      const response = await s.console(null, {
        method: 'POST',
        url: '/v1/staff/sign-in',
        payload: { email: name === 'an unknown address' ? 'nadie@quelmo.cl' : ana.email, password },
      });
      expect(response.statusCode).toBe(401);
      expect(response.json().error.code).toBe(code);
    });

    it('refuses a wrong code, a code used once already, and takes a recovery code once', async () => {
      const step = async (code: (pending: string) => string) => {
        const first = await s.console(null, {
          method: 'POST',
          url: '/v1/staff/sign-in',
          payload: { email: ana.email, password: STAFF_PASSWORD },
        });
        const pending = first.json().pendingToken;
        return s.console(null, {
          method: 'POST',
          url: '/v1/staff/sign-in/second-factor',
          payload: { pendingToken: pending, code: code(pending) },
        });
      };
      // The set-up used the current step's code: the same code does not serve again.
      const replayed = await step(() => totpCode(ana.secret, s.clock.now));
      expect(replayed.json().error.code).toBe('invalid-code');
      s.clock.nextStep();
      const current = totpCode(ana.secret, s.clock.now);
      expect((await step(() => (current === '123456' ? '654321' : '123456'))).statusCode).toBe(401);
      expect((await step(() => current)).statusCode).toBe(200);
      expect((await step(() => current)).json().error.code).toBe('invalid-code');

      const recovery = ana.recoveryCodes[3].toUpperCase();
      expect((await step(() => recovery)).statusCode).toBe(200);
      expect((await step(() => recovery)).json().error.code).toBe('invalid-code');
    });

    it('gives up a pending sign-in after five wrong codes', async () => {
      const first = await s.console(null, {
        method: 'POST',
        url: '/v1/staff/sign-in',
        payload: { email: ana.email, password: STAFF_PASSWORD },
      });
      const pendingToken = first.json().pendingToken;
      const codes = [];
      for (let i = 0; i < 6; i++) {
        const answer = await s.console(null, {
          method: 'POST',
          url: '/v1/staff/sign-in/second-factor',
          payload: { pendingToken, code: 'aaaaa-aaaaa' },
        });
        codes.push(answer.json().error.code);
      }
      expect(codes).toEqual([...Array(5).fill('invalid-code'), 'sign-in-expired']);
    });

    it('caps failed passwords like the clients sign-in, with its own counters', async () => {
      await s.close();
      s = await startStaffService(
        {},
        { limits: { signInFailuresPerAccountAndClient: { max: 3, windowMs: 60_000 } }, store },
      );
      ana = await s.staffMember('ana@quelmo.cl');
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        const answer = await s.console(null, {
          method: 'POST',
          url: '/v1/staff/sign-in',
          payload: { email: ana.email, password: 'mal-mal-mal' },
        });
        statuses.push(answer.statusCode);
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
      // The clients' counters are untouched by the staff's failures.
      const client = await s.request({
        method: 'POST',
        url: '/v1/accounts/sign-in',
        payload: { email: ana.email, password: 'mal-mal-mal' },
      });
      expect(client.statusCode).toBe(401);
    });
  });

  describe('sessions', () => {
    it('end after inactivity, and live on while in use', async () => {
      s.clock.advance(25 * 60_000);
      expect((await session(ana)).statusCode).toBe(200);
      s.clock.advance(25 * 60_000);
      expect((await session(ana)).statusCode).toBe(200);
      s.clock.advance(31 * 60_000);
      const ended = await session(ana);
      expect(ended.statusCode).toBe(401);
      expect(ended.json().error.code).toBe('unauthenticated');
      expect(ended.cookies[0]).toMatchObject({ name: '__Host-qc_staff', value: '' });
    });

    it('with a short idle limit, still live on while in use', async () => {
      await s.close();
      s = await startStaffService({ QUELMO_STAFF_IDLE_MINUTES: '0.05' }, { store });
      ana = await s.staffMember('ana@quelmo.cl');
      for (let i = 0; i < 5; i++) {
        s.clock.advance(2000);
        expect((await session(ana)).statusCode).toBe(200);
      }
      s.clock.advance(3001);
      expect((await session(ana)).statusCode).toBe(401);
    });

    it('end twelve hours after sign-in however busy', async () => {
      const statuses = [];
      for (let i = 0; i < 25; i++) {
        s.clock.advance(29 * 60_000);
        statuses.push((await session(ana)).statusCode);
      }
      // 24 × 29 minutes is 11 h 36 min; the 25th request comes after the twelfth hour.
      expect(statuses).toEqual([...Array(24).fill(200), 401]);
    });

    it('end at sign-out', async () => {
      const out = await s.console(ana, { method: 'POST', url: '/v1/staff/sign-out' });
      expect(out.statusCode).toBe(204);
      expect(out.cookies[0]).toMatchObject({ name: '__Host-qc_staff', value: '' });
      expect((await session(ana)).statusCode).toBe(401);
    });

    it('are not Secure, and need no __Host- name, on a local development address', async () => {
      await s.close();
      s = await startStaffService({ QUELMO_PUBLIC_URL: 'http://127.0.0.1:8100' }, { store });
      ana = await s.staffMember('ana@quelmo.cl');
      const signedIn = await s.signIn(ana);
      expect(signedIn.cookies[0]).toMatchObject({
        name: 'qc_staff',
        httpOnly: true,
        sameSite: 'Strict',
      });
      expect(signedIn.cookies[0].secure).toBeUndefined();
    });
  });

  describe('forged and misplaced credentials', () => {
    it.each([
      ['no Origin', { origin: '' }, 'origin-not-allowed'],
      ['another Origin', { origin: 'https://malo.example' }, 'origin-not-allowed'],
      ['no CSRF header', { 'x-quelmo-csrf': '' }, 'csrf-failed'],
      ['a CSRF header of another session', { 'x-quelmo-csrf': 'otro' }, 'csrf-failed'],
    ])('refuses a change with %s', async (_name, headers, code) => {
      const forged = await s.console(ana, {
        method: 'POST',
        url: '/v1/staff/notifications',
        headers,
        payload: { body: 'Hola' },
      });
      expect(forged.statusCode).toBe(403);
      expect(forged.json().error.code).toBe(code);
      const history = await s.console(ana, { method: 'GET', url: '/v1/staff/notifications' });
      expect(history.json().total).toBe(0);
    });

    it('never takes a Bearer token as a staff session', async () => {
      const client = await s.signUp();
      for (const token of [client.token, ADMIN_TOKEN]) {
        const answer = await s.app.inject({
          method: 'GET',
          url: '/v1/staff/clients',
          headers: { authorization: `Bearer ${token}` },
        });
        expect(answer.statusCode).toBe(401);
      }
    });

    it('never takes the staff cookie on the clients routes', async () => {
      const answer = await s.app.inject({
        method: 'GET',
        url: '/v1/docs/libros',
        headers: { ...APP_HEADERS, cookie: ana.cookie },
      });
      expect(answer.statusCode).toBe(401);
      expect(answer.json().error.code).toBe('unauthenticated');
    });
  });

  describe('the log', () => {
    it('never holds a set-up token, a password, a TOTP secret, a session token or a search', async () => {
      await s.close();
      const { stream, lines } = logCapture();
      s = await startStaffService({}, { logger: { level: 'info', stream }, store });
      const invited = await s.app.inject({
        method: 'POST',
        url: '/v1/admin/staff',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
        payload: { email: 'log@quelmo.cl' },
      });
      const setupToken = invited.json().setupUrl.split('#/activar/')[1];
      ana = await s.staffMember('ana@quelmo.cl');
      const signedIn = await s.signIn(ana);
      const member = { ...ana, cookie: cookieOf(signedIn), csrf: signedIn.json().csrfToken };
      await s.console(member, {
        method: 'GET',
        url: '/v1/staff/clients?q=Pedro%20N%C3%BA%C3%B1ez',
      });
      await s.console(member, { method: 'GET', url: '/v1/staff/audit?actor=ana%40quelmo.cl' });
      const log = lines.join('\n');
      expect(log).toContain('/v1/staff/clients?q=…');
      expect(log).toContain('/v1/staff/setup/confirm');
      for (const secret of [
        setupToken,
        STAFF_PASSWORD,
        ana.secret,
        ana.cookie.split('=')[1],
        cookieOf(signedIn).split('=')[1],
        ana.recoveryCodes[0],
        'Pedro',
        'ana%40quelmo.cl',
      ])
        expect(log).not.toContain(secret);
    });
  });
});
