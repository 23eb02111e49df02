/**
 * APNs tokens in their own environment: production's for release, TestFlight and App Store
 * builds, the sandbox's for builds run from Xcode. Each stand-in knows only its own
 * environment's tokens and answers BadDeviceToken to the others, as Apple does.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApnsSender, apnsAddress } from '../src/push/senders/apns-sender';
import type { SendOutcome } from '../src/push/senders/push-sender';
import { ApnsStandIn, selfSignedTls, type Tls } from './push-stand-ins';
import { ADMIN_TOKEN, startTestService, type TestService, type TestStore } from './test-service';

const APNS = { keyId: 'KEY0000001', teamId: 'TEAM000001', bundleId: 'cl.quelmo.contador' };
const NOTE = {
  id: 'n1',
  topic: 'clienteQuelmo',
  title: 'Quelmo Contador',
  body: 'Hoy vence el IVA',
};
/**
 * Each token is 64 hexadecimal characters, told apart by its first two. They sort as 5b, 5c, a1,
 * and the expected lists below rely on that order.
 */
const RELEASE = 'a1'.padEnd(64, '0');
const XCODE = '5b'.padEnd(64, '0');
const XCODE_2 = '5c'.padEnd(64, '0');
const NOBODYS = 'ff'.padEnd(64, 'f');

const clock = Date.parse('2027-01-20T12:00:00Z');
const now = () => clock;
let tls: Tls;
let dir: string;
let ec: { publicKey: KeyObject; privateKey: KeyObject };
let production: ApnsStandIn;
let sandbox: ApnsStandIn;

beforeAll(async () => {
  tls = selfSignedTls();
  ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  dir = mkdtempSync(join(tmpdir(), 'quelmo-apns-'));
  writeFileSync(join(dir, 'AuthKey.p8'), ec.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const key = { ...APNS, publicKey: ec.publicKey };
  production = await new ApnsStandIn(tls, key, new Set([RELEASE]), now).start();
  sandbox = await new ApnsStandIn(tls, key, new Set([XCODE, XCODE_2]), now).start();
});
afterAll(() => {
  production.close();
  sandbox.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  for (const standIn of [production, sandbox]) {
    standIn.messages.length = 0;
    standIn.refused.length = 0;
  }
});

/**
 * Sorted, because sends running at the same time may arrive in any order. Repeats are kept, so a
 * token delivered twice shows twice.
 */
const received = () => ({
  production: production.messages.map((m) => m.token).sort(),
  sandbox: sandbox.messages.map((m) => m.token).sort(),
});
const refused = () => ({ production: production.refused, sandbox: sandbox.refused });
const none = { production: [], sandbox: [] };

describe('the APNs sender', () => {
  const sender = () =>
    new ApnsSender(
      { ...APNS, privateKey: ec.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() },
      { production: production.url, sandbox: sandbox.url },
      now,
      { ca: tls.cert },
    );

  it.each<[string, string, SendOutcome['outcome'], object, object]>([
    [
      'a release token',
      apnsAddress(RELEASE),
      'delivered',
      { production: [RELEASE], sandbox: [] },
      none,
    ],
    [
      'an Xcode token',
      apnsAddress(XCODE, 'sandbox'),
      'delivered',
      { production: [], sandbox: [XCODE] },
      none,
    ],
    // The app named the wrong environment (or an older app named none): the other one takes it.
    [
      'an Xcode token filed as production',
      apnsAddress(XCODE),
      'delivered',
      { production: [], sandbox: [XCODE] },
      { production: [XCODE], sandbox: [] },
    ],
    [
      'a release token filed as sandbox',
      apnsAddress(RELEASE, 'sandbox'),
      'delivered',
      { production: [RELEASE], sandbox: [] },
      { production: [], sandbox: [RELEASE] },
    ],
    // Refused by both: no mix-up explains it, so the token is gone.
    [
      'a token neither environment knows',
      apnsAddress(NOBODYS, 'sandbox'),
      'gone',
      none,
      { production: [NOBODYS], sandbox: [NOBODYS] },
    ],
  ])('%s', async (_name, address, outcome, got, refusals) => {
    const apns = sender();
    expect((await apns.send(address, NOTE)).outcome).toBe(outcome);
    apns.close();
    expect(received()).toEqual(got);
    // The refusals show the path taken. For the Xcode token filed as production, production
    // refuses it once, the sandbox takes it, and the caller sees just `delivered`.
    expect(refused()).toEqual(refusals);
  });

  it('keeps one connection to each environment for many sends', async () => {
    const apns = sender();
    const before = [production.connections, sandbox.connections];
    // Six sends start together, three per environment, before any has finished. They must share a
    // connection that is still being opened instead of each opening its own.
    const sends = [RELEASE, RELEASE, RELEASE].map((t) => apns.send(apnsAddress(t), NOTE));
    const xcode = [XCODE, XCODE_2, XCODE].map((t) => apns.send(apnsAddress(t, 'sandbox'), NOTE));
    await Promise.all([...sends, ...xcode]);
    // The mapped values are ignored; the array only sets the count. Six more production sends
    // start once the first batch is done, so the connection must also be reused later.
    await Promise.all([...sends, ...xcode].map(() => apns.send(apnsAddress(RELEASE), NOTE)));
    apns.close();
    // Twelve sends in all, nine to production and three to the sandbox, over one new connection
    // each.
    expect([production.connections - before[0], sandbox.connections - before[1]]).toEqual([1, 1]);
    expect(received().sandbox).toEqual([XCODE, XCODE, XCODE_2]);
  });
});

describe.each<TestStore>(['sqlite', 'postgres'])('a service on %s', (store) => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService(
      {
        QUELMO_APNS_KEY_FILE: join(dir, 'AuthKey.p8'),
        QUELMO_APNS_KEY_ID: APNS.keyId,
        QUELMO_APNS_TEAM_ID: APNS.teamId,
        QUELMO_APNS_BUNDLE_ID: APNS.bundleId,
        QUELMO_APNS_URL: production.url,
        QUELMO_APNS_SANDBOX_URL: sandbox.url,
      },
      { store, now, pushServicesCa: tls.cert, pushRetryWait: async () => undefined },
    );
  });
  afterAll(() => s.close());

  // Gives back the answer unchecked, because one caller expects 204 and another 400.
  const put = (device: string, payload: object) =>
    s.request({
      method: 'PUT',
      url: '/v1/push/devices/address',
      headers: { 'x-quelmo-device': device },
      payload,
    });
  // Registers a phone, files its address if there is one, and joins it to the topic. The token
  // returned is what the phone identifies itself with; the store's records carry a separate device
  // id.
  const device = async (address?: object) => {
    const { token } = (
      await s.request({
        method: 'POST',
        url: '/v1/push/devices',
        payload: { senderId: '000000000000' },
      })
    ).json<{ token: string }>();
    if (address) expect((await put(token, address)).statusCode).toBe(204);
    const headers = { 'x-quelmo-device': token };
    await s.request({ method: 'POST', url: '/v1/push/topics/clienteQuelmo/subscribe', headers });
    return token;
  };
  const addresses = async () =>
    (await s.app.services.store.push.pushTargetsOf('clienteQuelmo')).map((t) => t.address).sort();
  // Gives a list, so an address held by two devices would show as two ids.
  const holder = async (address: string) =>
    (await s.app.services.store.push.pushTargetsOf('clienteQuelmo'))
      .filter((t) => t.address === address)
      .map((t) => t.deviceId);

  it('sends each token to its own environment, and removes only a token both refuse', async () => {
    await device({ kind: 'apns', token: RELEASE });
    await device({ kind: 'apns', token: XCODE, environment: 'sandbox' });
    await device({ kind: 'apns', token: XCODE_2, environment: 'production' });
    await device({ kind: 'apns', token: NOBODYS, environment: 'sandbox' });
    const sent = await s.request({
      method: 'POST',
      url: '/v1/push/topics/clienteQuelmo/messages',
      token: ADMIN_TOKEN,
      payload: { body: NOTE.body },
    });
    // Three delivered: the two filed correctly, and XCODE_2 on its second environment. The one
    // removed is NOBODYS, refused by both.
    expect(sent.json().closedApp.apns).toEqual({ delivered: 3, failed: 0, removed: 1 });
    expect(received()).toEqual({ production: [RELEASE], sandbox: [XCODE, XCODE_2] });
    // The one filed under the wrong environment still reaches its phone, so it stays.
    expect(await addresses()).toEqual([XCODE_2, RELEASE, `sandbox:${XCODE}`].sort());
  });

  it('keeps one record of a phone token, under the environment it was last given', async () => {
    const token = '7e'.padEnd(64, '0');
    const first = await device({ kind: 'apns', token });
    const second = await device({ kind: 'apns', token, environment: 'sandbox' });
    // The second phone filed the same token under the sandbox, and that took the bare record away
    // from the first.
    expect(await holder(token)).toEqual([]);
    expect(await holder(`sandbox:${token}`)).toEqual([
      (await s.app.services.push.requireDevice(second)).id,
    ]);
    // An environment outside the known ones is refused, not taken as production.
    expect((await put(first, { kind: 'apns', token, environment: 'staging' })).statusCode).toBe(
      400,
    );
  });
});
