/** A pending staff sign-in takes a bounded number of codes, also when they arrive at once. */
import { afterEach, describe, expect, it } from 'vitest';
import { startStaffService, STAFF_PASSWORD, type StaffTestService } from './staff-console';
import type { TestStore } from './test-service';
import { totpCode } from '../src/staff/totp';
import { PENDING_SIGN_IN_FAILURES } from '../src/staff/staff-sessions';

let s: StaffTestService;
afterEach(() => s.close());

describe.each<TestStore>(['sqlite', 'postgres'])('on %s', (store) => {
  it('checks at most five of 100 wrong codes sent at once on one pending sign-in', async () => {
    s = await startStaffService({}, { store });
    const ana = await s.staffMember('ana@quelmo.cl');
    const first = await s.console(null, {
      method: 'POST',
      url: '/v1/staff/sign-in',
      payload: { email: ana.email, password: STAFF_PASSWORD },
    });
    const { pendingToken } = first.json();
    s.clock.nextStep();
    const right = new Set(
      [-30_000, 0, 30_000].map((offset) => totpCode(ana.secret, s.clock.now + offset)),
    );
    // Six-digit codes and recovery-code lookalikes, none of them right.
    const wrong = Array.from({ length: 100 }, (_, i) =>
      i % 2 ? `aaaaa-${String(i).padStart(5, '0')}` : String(100_000 + i),
    ).filter((code) => !right.has(code));

    const answers = await Promise.all(
      wrong.map((code) =>
        s.console(null, {
          method: 'POST',
          url: '/v1/staff/sign-in/second-factor',
          payload: { pendingToken, code },
        }),
      ),
    );
    const codes: Record<string, number> = {};
    for (const answer of answers) {
      const code = answer.json().error.code as string;
      codes[code] = (codes[code] ?? 0) + 1;
    }
    expect(codes).toEqual({
      'invalid-code': PENDING_SIGN_IN_FAILURES,
      'sign-in-expired': wrong.length - PENDING_SIGN_IN_FAILURES,
    });

    // The right code no longer opens it: the password is asked again.
    const late = await s.console(null, {
      method: 'POST',
      url: '/v1/staff/sign-in/second-factor',
      payload: { pendingToken, code: totpCode(ana.secret, s.clock.now) },
    });
    expect(late.json().error.code).toBe('sign-in-expired');
    expect((await s.signIn(ana)).statusCode).toBe(200);
  });
});
