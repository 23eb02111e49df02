/**
 * Behind proxies that append to X-Forwarded-For (nginx's $proxy_add_x_forwarded_for), the
 * entries left of the proxies' own are whatever the client sent; the limits must count the
 * address the outermost trusted proxy saw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { startStaffService, STAFF_PASSWORD, type StaffTestService } from './staff-console';

let s: StaffTestService;
afterEach(() => s?.close());

const ADMIN = { QUELMO_ADMIN_TOKEN: 'a-long-random-admin-token-0123' };

describe('QUELMO_TRUST_PROXY', () => {
  it.each([
    [undefined, 0],
    ['0', 0],
    ['off', 0],
    ['1', 1],
    ['true', 1],
    ['yes', 1],
    ['2', 2],
  ])('reads %s as %i proxies', (value, hops) => {
    const env = value === undefined ? ADMIN : { ...ADMIN, QUELMO_TRUST_PROXY: value };
    expect(loadConfig(env, '/srv/quelmo').trustProxyHops).toBe(hops);
  });

  it.each(['-1', 'muchos', '1.5'])('refuses %s', (value) => {
    const load = () => loadConfig({ ...ADMIN, QUELMO_TRUST_PROXY: value }, '/srv/quelmo');
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(/QUELMO_TRUST_PROXY/);
  });
});

// The proxies' hops, outermost first: what each appends and the address it connects from.
const CHAINS = [
  { setting: '1', appended: ['192.0.2.10'], socket: '127.0.0.1' },
  { setting: '2', appended: ['192.0.2.10', '10.0.0.2'], socket: '10.0.0.3' },
];

describe.each(CHAINS)('behind $setting appending proxies', ({ setting, appended, socket }) => {
  /** A request from client address `client`, with a forged entry the client chose. */
  const via = (forged: string, client = appended[0]) => ({
    remoteAddress: socket,
    headers: { 'x-forwarded-for': [forged, client, ...appended.slice(1)].join(', ') },
  });

  it('counts failed passwords per real client address, whatever it forges', async () => {
    s = await startStaffService(
      { QUELMO_TRUST_PROXY: setting },
      { limits: { signInFailuresPerAccountAndClient: { max: 3, windowMs: 60_000 } } },
    );
    const ana = await s.staffMember('ana@quelmo.cl');
    await s.signUp('cliente@example.cl', 'clave-segura-1');

    const staffTry = (forged: string, client?: string) =>
      s.console(null, {
        method: 'POST',
        url: '/v1/staff/sign-in',
        payload: { email: ana.email, password: 'mal-mal-mal' },
        ...via(forged, client),
      });
    const clientTry = (forged: string, client?: string) =>
      s.request({
        method: 'POST',
        url: '/v1/accounts/sign-in',
        payload: { email: 'cliente@example.cl', password: 'mal-mal-mal' },
        ...via(forged, client),
      });

    for (const attempt of [staffTry, clientTry]) {
      const statuses = [];
      for (let n = 1; n <= 6; n++) statuses.push((await attempt(`198.51.100.${n}`)).statusCode);
      expect(statuses).toEqual([401, 401, 401, 429, 429, 429]);
      // Another client behind the same proxies keeps its own count.
      expect((await attempt('198.51.100.1', '192.0.2.11')).statusCode).toBe(401);
    }
    // The real address still signs in with the right password once the window has passed.
    s.clock.advance(61_000);
    const right = await s.console(null, {
      method: 'POST',
      url: '/v1/staff/sign-in',
      payload: { email: ana.email, password: STAFF_PASSWORD },
      ...via('198.51.100.7'),
    });
    expect(right.statusCode).toBe(200);
  });
});
