/**
 * Test helpers for the staff console's API: a service with a clock the tests move (TOTP
 * codes depend on it), and staff members set up through the real set-up link, each with
 * the cookie and CSRF token their console would hold.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { ADMIN_TOKEN, startTestService, type TestService, type TestStore } from './test-service';
import { totpCode } from '../src/staff/totp';
import type { BuildOptions } from '../src/app';

export const STAFF_PASSWORD = 'contraseña-del-equipo-1';

export interface Clock {
  now: number;
  /** Moves to the next TOTP step, so a new code can be used. */
  nextStep(): void;
  advance(ms: number): void;
}

export interface StaffMember {
  id: string;
  email: string;
  secret: string;
  recoveryCodes: string[];
  cookie: string;
  csrf: string;
}

export interface StaffTestService extends TestService {
  clock: Clock;
  /** A console request: this service's Origin, and the member's cookie and CSRF token. */
  console(
    member: StaffMember | null,
    options: InjectOptions & { csrf?: string | null },
  ): Promise<LightMyRequestResponse>;
  /** Invites (admin tool), sets up and signs in a staff member. */
  staffMember(email: string, role?: 'admin' | 'staff'): Promise<StaffMember>;
  /** The two-step sign-in of a member already set up. */
  signIn(member: StaffMember, code?: string): Promise<LightMyRequestResponse>;
}

export function cookieOf(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((c) => c.name.endsWith('qc_staff'));
  if (!cookie) throw new Error(`no staff cookie in ${response.statusCode} ${response.body}`);
  return `${cookie.name}=${cookie.value}`;
}

export async function startStaffService(
  env: Record<string, string> = {},
  options: BuildOptions & {
    dataDir?: string;
    store?: TestStore;
    sharedDatabase?: Record<string, string>;
  } = {},
): Promise<StaffTestService> {
  const clock: Clock = {
    now: Date.UTC(2026, 2, 2, 12, 0, 0),
    nextStep() {
      this.now += 30_000;
    },
    advance(ms: number) {
      this.now += ms;
    },
  };
  const s = await startTestService(env, { now: () => clock.now, ...options });

  const consoleRequest: StaffTestService['console'] = (member, { csrf, headers, ...rest }) => {
    const token = csrf === undefined ? (member?.csrf ?? '1') : csrf;
    return s.app.inject({
      ...rest,
      headers: {
        origin: new URL(s.config.publicUrl).origin,
        ...(token === null ? {} : { 'x-quelmo-csrf': token }),
        ...(member ? { cookie: member.cookie } : {}),
        ...headers,
      },
    });
  };

  const signIn: StaffTestService['signIn'] = async (member, code) => {
    const first = await consoleRequest(null, {
      method: 'POST',
      url: '/v1/staff/sign-in',
      payload: { email: member.email, password: STAFF_PASSWORD },
    });
    if (first.statusCode !== 200) return first;
    clock.nextStep();
    return consoleRequest(null, {
      method: 'POST',
      url: '/v1/staff/sign-in/second-factor',
      payload: {
        pendingToken: first.json().pendingToken,
        code: code ?? totpCode(member.secret, clock.now),
      },
    });
  };

  const staffMember: StaffTestService['staffMember'] = async (email, role = 'admin') => {
    const invited = await s.app.inject({
      method: 'POST',
      url: '/v1/admin/staff',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: { email, role, name: email.split('@')[0] },
    });
    if (invited.statusCode !== 201) throw new Error(`invite failed: ${invited.body}`);
    const token = (invited.json().setupUrl as string).split('#/activar/')[1];
    const chosen = await consoleRequest(null, {
      method: 'POST',
      url: '/v1/staff/setup/password',
      payload: { token, password: STAFF_PASSWORD },
    });
    if (chosen.statusCode !== 200) throw new Error(`set-up failed: ${chosen.body}`);
    const secret = chosen.json().secret as string;
    const confirmed = await consoleRequest(null, {
      method: 'POST',
      url: '/v1/staff/setup/confirm',
      payload: { token, code: totpCode(secret, clock.now) },
    });
    if (confirmed.statusCode !== 200) throw new Error(`confirm failed: ${confirmed.body}`);
    const body = confirmed.json();
    return {
      id: body.session.staff.id,
      email,
      secret,
      recoveryCodes: body.recoveryCodes,
      cookie: cookieOf(confirmed),
      csrf: body.session.csrfToken,
    };
  };

  return { ...s, clock, console: consoleRequest, staffMember, signIn };
}
