/** How a staff session's idle limit moves, and the headers every staff answer carries. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStaffService, type StaffMember, type StaffTestService } from './staff-console';
import type { TestStore } from './test-service';

describe.each<TestStore>(['sqlite', 'postgres'])('on %s', (store) => {
  const IDLE_MS = 30 * 60_000;

  let s: StaffTestService;
  let ana: StaffMember;
  beforeEach(async () => {
    s = await startStaffService({}, { store });
    ana = await s.staffMember('ana@quelmo.cl');
  });
  afterEach(() => s.close());

  const session = () => s.console(ana, { method: 'GET', url: '/v1/staff/session' });

  describe('the idle limit', () => {
    it('moves in steps of at most a minute, never ending a used session early by more', async () => {
      const signedInAt = s.clock.now;
      const first = (await session()).json().expiresAt as number;
      expect(first).toBe(signedInAt + IDLE_MS);

      // Within the step: the stored limit stays, and the session lives to it.
      s.clock.advance(59_000);
      expect((await session()).json().expiresAt).toBe(first);
      // Past the step: the limit is the idle time after this request.
      s.clock.advance(2_000);
      const movedAt = s.clock.now;
      expect((await session()).json().expiresAt).toBe(movedAt + IDLE_MS);

      // 29 minutes and a bit without a request: still on; then past 30 minutes, ended.
      s.clock.advance(IDLE_MS - 60_000);
      expect((await session()).statusCode).toBe(200);
      s.clock.advance(IDLE_MS + 1);
      expect((await session()).json().error.code).toBe('unauthenticated');
    });
  });

  describe('staff answers', () => {
    it.each([
      ['the session', 200, { method: 'GET' as const, url: '/v1/staff/session' }],
      ['the CSV export', 200, { method: 'GET' as const, url: '/v1/staff/clients/export.csv' }],
      ['a refusal', 403, { method: 'POST' as const, url: '/v1/staff/sign-out', csrf: 'mal' }],
    ])('%s carries nosniff', async (_, status, options) => {
      const answer = await s.console(ana, options);
      expect(answer.statusCode).toBe(status);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    });

    it('carries nosniff without a session too', async () => {
      const answer = await s.console(null, { method: 'GET', url: '/v1/staff/session' });
      expect(answer.statusCode).toBe(401);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    });
  });
});
