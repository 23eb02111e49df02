/** Administrators manage the staff's accounts; the last administrator always stays one. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cookieOf,
  startStaffService,
  STAFF_PASSWORD,
  type StaffMember,
  type StaffTestService,
} from './staff-console';
import { totpCode } from '../src/staff/totp';
import type { TestStore } from './test-service';

describe.each<TestStore>(['sqlite', 'postgres'])('on %s', (store) => {
  let s: StaffTestService;
  let admin: StaffMember;
  beforeEach(async () => {
    s = await startStaffService({}, { store });
    admin = await s.staffMember('admin@quelmo.cl');
  });
  afterEach(() => s.close());

  const change = (id: string, payload: object, by = admin) =>
    s.console(by, { method: 'PUT', url: `/v1/staff/accounts/${id}`, payload });
  const sessionOf = (member: StaffMember) =>
    s.console(member, { method: 'GET', url: '/v1/staff/session' });

  describe('staff accounts', () => {
    it('invites from the console with a set-up link shown once, as pending', async () => {
      const invited = await s.console(admin, {
        method: 'POST',
        url: '/v1/staff/accounts',
        payload: { email: ' Beto@Quelmo.cl ', name: 'Beto', role: 'staff' },
      });
      expect(invited.statusCode).toBe(201);
      expect(invited.json()).toMatchObject({
        account: { email: 'beto@quelmo.cl', name: 'Beto', role: 'staff', status: 'pending' },
        setupUrl: expect.stringMatching(/^http:\/\/quelmo\.test\/consola\/#\/activar\/qsu_/),
      });
      const listed = await s.console(admin, { method: 'GET', url: '/v1/staff/accounts' });
      expect(
        listed.json().accounts.map((a: { email: string; status: string }) => [a.email, a.status]),
      ).toEqual([
        ['admin@quelmo.cl', 'active'],
        ['beto@quelmo.cl', 'pending'],
      ]);
      expect(listed.body).not.toContain('qsu_');
    });

    it('disables an account: its sessions end and it cannot sign in', async () => {
      const beto = await s.staffMember('beto@quelmo.cl', 'staff');
      const disabled = await change(beto.id, { disabled: true });
      expect(disabled.json().account.status).toBe('disabled');
      expect((await sessionOf(beto)).statusCode).toBe(401);
      expect((await s.signIn(beto)).json().error.code).toBe('invalid-credentials');
      await change(beto.id, { disabled: false });
      expect((await s.signIn(beto)).statusCode).toBe(200);
    });

    it('changes a role, which counts from the next request', async () => {
      const beto = await s.staffMember('beto@quelmo.cl', 'staff');
      expect((await s.console(beto, { method: 'GET', url: '/v1/staff/audit' })).statusCode).toBe(
        403,
      );
      await change(beto.id, { role: 'admin' });
      expect((await s.console(beto, { method: 'GET', url: '/v1/staff/audit' })).statusCode).toBe(
        200,
      );
    });

    it.each([
      ['demoted', { role: 'staff' }],
      ['disabled', { disabled: true }],
    ])('never lets the last administrator be %s', async (_name, payload) => {
      const refused = await change(admin.id, payload);
      expect(refused.statusCode).toBe(409);
      expect(refused.json().error.code).toBe('last-admin');
      const reset = await s.console(admin, {
        method: 'POST',
        url: `/v1/staff/accounts/${admin.id}/reset-second-factor`,
      });
      expect(reset.json().error.code).toBe('last-admin');

      // With a second administrator the first may step down.
      await s.staffMember('otra@quelmo.cl', 'admin');
      expect((await change(admin.id, payload)).statusCode).toBe(200);
    });

    it('resets a second factor: sessions end, the old authenticator stops working, a new link sets it up', async () => {
      const beto = await s.staffMember('beto@quelmo.cl', 'staff');
      const reset = await s.console(admin, {
        method: 'POST',
        url: `/v1/staff/accounts/${beto.id}/reset-second-factor`,
      });
      expect(reset.json().account.status).toBe('pending');
      expect((await sessionOf(beto)).statusCode).toBe(401);
      expect((await s.signIn(beto)).statusCode).toBe(401);

      const token = reset.json().setupUrl.split('#/activar/')[1];
      const chosen = await s.console(null, {
        method: 'POST',
        url: '/v1/staff/setup/password',
        payload: { token, password: STAFF_PASSWORD },
      });
      const secret = chosen.json().secret;
      expect(secret).not.toBe(beto.secret);
      s.clock.nextStep();
      const confirmed = await s.console(null, {
        method: 'POST',
        url: '/v1/staff/setup/confirm',
        payload: { token, code: totpCode(secret, s.clock.now) },
      });
      expect(confirmed.statusCode).toBe(200);
      expect(confirmed.json().recoveryCodes).not.toContain(beto.recoveryCodes[0]);
    });

    it('writes every change to the audit log, which filters by action', async () => {
      const beto = await s.staffMember('beto@quelmo.cl', 'staff');
      await change(beto.id, { name: 'Alberto' });
      const audit = await s.console(admin, {
        method: 'GET',
        url: '/v1/staff/audit?action=staff-updated',
      });
      expect(audit.json()).toMatchObject({
        total: 1,
        entries: [
          {
            actor: { id: admin.id, email: 'admin@quelmo.cl' },
            target: `staff/${beto.id}`,
            targetName: 'Alberto',
            detail: { email: 'beto@quelmo.cl', name: 'Alberto' },
          },
        ],
      });
      const invited = await s.console(admin, {
        method: 'GET',
        url: '/v1/staff/audit?action=staff-invited',
      });
      expect(invited.json().entries[0].actor).toEqual({
        id: null,
        email: 'herramienta de administración',
      });
      expect(invited.body).not.toContain('qsu_');
    });
  });

  describe('one’s own account', () => {
    it('changes the password with the current one, ending the other sessions', async () => {
      const other = await s.signIn(admin);
      const otherMember = { ...admin, cookie: cookieOf(other), csrf: other.json().csrfToken };
      const ask = (currentPassword: string, newPassword: string) =>
        s.console(admin, {
          method: 'POST',
          url: '/v1/staff/me/password',
          payload: { currentPassword, newPassword },
        });
      expect((await ask('no-es-esta', 'otra-clave-larga-9')).json().error.code).toBe(
        'invalid-credentials',
      );
      expect((await ask(STAFF_PASSWORD, 'password')).json().error.code).toBe('common-password');
      expect((await ask(STAFF_PASSWORD, 'otra-clave-larga-9')).statusCode).toBe(204);
      expect((await sessionOf(admin)).statusCode).toBe(200);
      expect((await sessionOf(otherMember)).statusCode).toBe(401);
      expect((await s.signIn(admin)).statusCode).toBe(401);
    });

    it('renews the recovery codes with an authenticator code; the old ones stop working', async () => {
      const renew = (code: string) =>
        s.console(admin, { method: 'POST', url: '/v1/staff/me/recovery-codes', payload: { code } });
      expect((await renew(admin.recoveryCodes[0])).json().error.code).toBe('invalid-code');
      s.clock.nextStep();
      const renewed = await renew(totpCode(admin.secret, s.clock.now));
      const codes: string[] = renewed.json().recoveryCodes;
      expect(codes).toHaveLength(10);
      expect(codes).not.toContain(admin.recoveryCodes[0]);
      expect((await s.signIn(admin, admin.recoveryCodes[0])).json().error.code).toBe(
        'invalid-code',
      );
      expect((await s.signIn(admin, codes[0])).statusCode).toBe(200);
    });
  });
});
