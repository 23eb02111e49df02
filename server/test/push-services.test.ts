/**
 * Notifications to devices whose app is closed, through local stand-ins of Google's, Apple's
 * and the browsers' push services that check what those services check. A device connected
 * over its WebSocket gets the notification there and nowhere else.
 */
import { generateKeyPairSync, randomBytes, sign, createSign, type KeyObject } from 'node:crypto';
import { connect } from 'node:http2';
import { Agent } from 'node:https';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateVAPIDKeys, sendNotification } from 'web-push';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AndroidSender } from '../src/push/senders/android-sender';
import { ApnsSender } from '../src/push/senders/apns-sender';
import { WebPushSender } from '../src/push/senders/web-push-sender';
import { SenderThread } from '../src/push/senders/sender-thread';
import {
  ClosedAppDelivery,
  DEFAULT_RETRY,
  nextStep,
  type Step,
} from '../src/push/closed-app-delivery';
import type { Store } from '../src/store/store';
import type { SendOutcome } from '../src/push/senders/push-sender';
import { httpsCall } from '../src/push/senders/https-call';
import {
  APNS_BUSY,
  APNS_RETIRED,
  APNS_UNKNOWN,
  ApnsStandIn,
  GoogleStandIn,
  selfSignedTls,
  WebPushStandIn,
  type Tls,
} from './push-stand-ins';
import { ADMIN_TOKEN, logCapture, startTestService, type TestService } from './test-service';
import { startStaffService, type StaffTestService } from './staff-console';

const PROJECT = 'quelmo-contador';
const EMAIL = 'push@quelmo-contador.iam.gserviceaccount.com';
const APNS = { keyId: 'KEY0000001', teamId: 'TEAM000001', bundleId: 'cl.quelmo.contador' };
const NOTE = {
  id: 'n1',
  topic: 'clienteQuelmo',
  title: 'Quelmo Contador',
  body: 'Hoy vence el pago de IVA',
};
const APNS_OK = 'a1'.padEnd(64, '0');
const APNS_OPEN = 'c2'.padEnd(64, '0');

let clock = Date.parse('2027-01-20T12:00:00Z');
const now = () => clock;
let tls: Tls;
let dir: string;
let rsa: { publicKey: KeyObject; privateKey: KeyObject };
let ec: { publicKey: KeyObject; privateKey: KeyObject };
/**
 * Made when the module loads, unlike the variables around it, which beforeAll fills. Code that
 * runs while tests are being collected must not read those yet.
 */
const vapid = generateVAPIDKeys();
let google: GoogleStandIn;
let apns: ApnsStandIn;
let webPush: WebPushStandIn;
let agent: Agent;

beforeAll(async () => {
  tls = selfSignedTls();
  // Node refuses a self-signed certificate unless it is given as a trusted authority, so calls
  // made through this agent carry it.
  agent = new Agent({ ca: tls.cert });
  dir = mkdtempSync(join(tmpdir(), 'quelmo-push-keys-'));
  rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  google = await new GoogleStandIn(tls, PROJECT, EMAIL, rsa.publicKey, now).start();
  apns = await new ApnsStandIn(
    tls,
    { ...APNS, publicKey: ec.publicKey },
    new Set([APNS_OK, APNS_OPEN]),
    now,
  ).start();
  webPush = await new WebPushStandIn(tls, vapid.publicKey, now).start();
  writeFileSync(
    join(dir, 'service-account.json'),
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      client_email: EMAIL,
      private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: google.tokenUri,
    }),
  );
  writeFileSync(join(dir, 'AuthKey.p8'), ec.privateKey.export({ type: 'pkcs8', format: 'pem' }));
});
afterAll(() => {
  google.close();
  apns.close();
  webPush.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The account as an object, for tests that build a sender directly. It is a function because the
 * key and the token address exist only once beforeAll has run.
 */
const account = () => ({
  project_id: PROJECT,
  client_email: EMAIL,
  private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  token_uri: google.tokenUri,
});
const apnsKey = () => ({
  ...APNS,
  privateKey: ec.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
});

const CREDENTIALS = () => ({
  QUELMO_FCM_SERVICE_ACCOUNT_FILE: join(dir, 'service-account.json'),
  QUELMO_FCM_URL: google.url,
  QUELMO_APNS_KEY_FILE: join(dir, 'AuthKey.p8'),
  QUELMO_APNS_KEY_ID: APNS.keyId,
  QUELMO_APNS_TEAM_ID: APNS.teamId,
  QUELMO_APNS_BUNDLE_ID: APNS.bundleId,
  QUELMO_APNS_URL: apns.url,
  QUELMO_VAPID_PUBLIC_KEY: vapid.publicKey,
  QUELMO_VAPID_PRIVATE_KEY: vapid.privateKey,
});

describe('the start-up log', () => {
  // The last column holds the start of each expected log message, in order. Web Push is not among
  // them: without settings the service makes a key pair of its own, as the next group shows.
  it.each([
    ['no credentials', {}, ['Android push is off', 'APNs push is off']],
    ['every credential', 'all', []],
  ] as const)(
    'with %s names each sender that is off, once, and no secret',
    async (_n, env, off) => {
      const { stream, lines } = logCapture();
      const s = await startTestService(env === 'all' ? CREDENTIALS() : {}, {
        logger: { level: 'info', stream },
      });
      await s.close();
      const text = lines.join('\n');
      expect(
        lines.map((l) => JSON.parse(l).msg).filter((m: string) => m.includes('push is off')),
      ).toEqual(off.map((start) => expect.stringContaining(start)));
      // One line from inside the PEM is searched for, not the whole key. In a JSON log line the
      // breaks would be escaped, so a search for the complete text could miss a key that had been
      // logged.
      const pem = rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString().split('\n')[1];
      for (const secret of [pem, vapid.privateKey]) expect(text).not.toContain(secret);
    },
  );
});

describe('the Web Push key pair without settings', () => {
  const publicKey = async (node: TestService) =>
    (await node.request({ method: 'GET', url: '/v1/push/vapid-key' })).json().publicKey;

  it('is made once and shared by every node on one database, sealed with the staff key', async () => {
    // The first node brings the PostgreSQL database and the second is started on it. Their data
    // folders differ, so an equal public key has to come from the database and not from a file.
    const a = await startTestService({}, { store: 'postgres' });
    const b = await startTestService({}, { sharedDatabase: a.databaseEnv });
    try {
      expect(a.dataDir).not.toBe(b.dataDir);
      const key = await publicKey(a);
      // A P-256 public key is an uncompressed point of 65 bytes. In base64url without padding, 520
      // bits at six bits a character take 87 characters.
      expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/);
      expect(await publicKey(b)).toBe(key);
      // Reads the stored value past the service. The prefix marks the sealed form, and the public
      // key must not be readable in it either, so the pair is sealed as a whole.
      const sealed = (await a.app.services.store.push.serviceKey('vapid'))!;
      expect(sealed).toMatch(/^v1:/);
      expect(sealed).not.toContain(key);
      // A node with another staff key cannot open the pair, and says what to set.
      await expect(
        startTestService(
          {},
          {
            sharedDatabase: {
              ...a.databaseEnv,
              QUELMO_STAFF_SECRET_KEY: randomBytes(32).toString('base64'),
            },
          },
        ),
      ).rejects.toThrow(/QUELMO_STAFF_SECRET_KEY alike on every node/);
    } finally {
      // The second node goes first, because it runs on the database that the first one was started
      // with.
      await b.close();
      await a.close();
    }
  });

  it('keeps the pair an earlier version wrote into the data folder, across restarts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quelmo-old-vapid-'));
    const old = generateVAPIDKeys();
    writeFileSync(join(dataDir, 'vapid-keys.json'), JSON.stringify(old), { mode: 0o600 });
    try {
      // Two starts on one folder: the first must take the pair from the file and not make another,
      // and the second shows that the first start did not replace it.
      for (let start = 0; start < 2; start++) {
        const s = await startTestService({}, { dataDir });
        expect(await publicKey(s)).toBe(old.publicKey);
        await s.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a notification to every subscribed device', () => {
  let s: TestService;
  // Collects the waits between attempts instead of sleeping through them. For the unavailable
  // Android token the policy's own waits of 1000, 2000 and 4000 ms meet a Retry-After of 3000, and
  // the longer of each pair gives 3000, 3000, 4000.
  const waits: number[] = [];
  beforeAll(async () => {
    s = await startTestService(
      {
        ...CREDENTIALS(),
        QUELMO_WEB_PUSH_HOSTS: '127.0.0.1',
      },
      {
        now,
        pushServicesCa: tls.cert,
        pushRetryWait: async (ms) => void waits.push(ms),
      },
    );
  });
  afterAll(() => s.close());

  // Goes through the public API as an app would: register, give an address, subscribe to the
  // topic. The returned token identifies the device, and a later call needs it to act for that
  // device.
  const device = async (address: object) => {
    const { token } = (
      await s.request({
        method: 'POST',
        url: '/v1/push/devices',
        payload: { senderId: '000000000000' },
      })
    ).json();
    const headers = { 'x-quelmo-device': token };
    expect(
      (
        await s.request({
          method: 'PUT',
          url: '/v1/push/devices/address',
          headers,
          payload: address,
        })
      ).statusCode,
    ).toBe(204);
    await s.request({ method: 'POST', url: '/v1/push/topics/clienteQuelmo/subscribe', headers });
    return token as string;
  };
  // Sends just a body; the title seen in the deliveries is added by the service. The result is the
  // delivery report.
  const send = async () =>
    (
      await s.request({
        method: 'POST',
        url: '/v1/push/topics/clienteQuelmo/messages',
        token: ADMIN_TOKEN,
        payload: { body: NOTE.body },
      })
    ).json();

  // Eight devices: three Android, two APNs and two browsers with the app closed, and one phone
  // with it open. The later tests of this group reuse the devices this one leaves, so their order
  // counts.
  it('goes once to each device, over its WebSocket or its push service; gone addresses are removed', async () => {
    const ok = webPush.subscribe('/push/ok');
    const gone = webPush.subscribe('/push/gone');
    webPush.answers.set('/push/gone', 410);
    await device({ kind: 'android', token: 'android-token-ok-0001' });
    await device({ kind: 'android', token: 'token-dead-000000000' });
    await device({ kind: 'android', token: 'token-unavailable-00' });
    await device({ kind: 'apns', token: APNS_OK });
    await device({ kind: 'apns', token: APNS_RETIRED });
    await device({ kind: 'webpush', subscription: ok.toJSON() });
    await device({ kind: 'webpush', subscription: gone.toJSON() });
    // The app is open on this phone: its WebSocket carries the notification.
    const open = await device({ kind: 'apns', token: APNS_OPEN });
    const { push } = s.app.services;
    const received: string[] = [];
    // Stands for an open WebSocket. Attaching takes the id of the device record, so the token is
    // first resolved through requireDevice.
    await push.attach((await push.requireDevice(open)).id, {
      deliver: (m) => received.push(m.toString()),
    });

    // "devices" counts those reached: three through push services and one through its connection
    // make 4. The failed and the removed ones appear just in the figures for their kind.
    expect(await send()).toEqual({
      devices: 4,
      connections: 1,
      closedApp: {
        android: { delivered: 1, failed: 1, removed: 1 },
        apns: { delivered: 1, failed: 0, removed: 1 },
        webpush: { delivered: 1, failed: 0, removed: 1 },
      },
    });
    expect(received.map((m) => JSON.parse(m))).toEqual([
      { t: 'notification', topic: 'clienteQuelmo', body: NOTE.body },
    ]);
    expect(google.messages).toEqual([
      expect.objectContaining({
        token: 'android-token-ok-0001',
        notification: { title: 'Quelmo Contador', body: NOTE.body },
      }),
    ]);
    // One message in total, so the phone with the open connection got nothing through APNs
    // although its token is valid there.
    expect(apns.messages.map((m) => [m.token, m.body.aps])).toEqual([
      [APNS_OK, { alert: { title: 'Quelmo Contador', body: NOTE.body }, sound: 'default' }],
    ]);
    expect(webPush.received.map((m) => [m.path, JSON.parse(m.text).body])).toEqual([
      ['/push/ok', NOTE.body],
    ]);
    // 503 with Retry-After 3: waits that honour it and grow, then the device is reported, kept.
    expect(waits).toEqual([3000, 3000, 4000]);
    // Of eight addresses three were reported gone, so five stay. The unavailable Android one is
    // among them: failing after its retries does not cost a device its address.
    const left = (await s.app.services.store.push.pushTargetsOf('clienteQuelmo')).map(
      (t) => t.address,
    );
    expect(left).toHaveLength(5);
    expect(left).not.toContain('token-dead-000000000');
    expect(left).not.toContain(APNS_RETIRED);
    // A browser's address is its whole subscription as text, so the path is looked for inside it
    // and not compared.
    expect(left.some((a) => a.includes('/push/gone'))).toBe(false);
  });

  it('carries the content item a tap opens in what each push service delivers', async () => {
    // The devices the test above left: one of each kind reached, and the open phone.
    const before = [google.messages.length, apns.messages.length, webPush.received.length];
    const item = { kind: 'libros' as const, id: 'b1', title: 'Revista Tributaria' };
    // Calls the push service directly, with an admin as the sender and a fixed id, so that the id
    // can be found again in the payloads.
    await s.app.services.push.send(
      { uid: null, admin: true },
      'clienteQuelmo',
      'Nueva revista',
      'n-item',
      item,
    );
    // FCM data values have to be strings, so the item travels as JSON text here. APNs and Web Push
    // carry it as an object, as the next two checks show.
    expect(google.messages.slice(before[0])).toEqual([
      expect.objectContaining({
        token: 'android-token-ok-0001',
        data: { id: 'n-item', topic: 'clienteQuelmo', item: JSON.stringify(item) },
      }),
    ]);
    expect(apns.messages.slice(before[1]).map((m) => [m.token, m.body.item])).toEqual([
      [APNS_OK, item],
    ]);
    expect(webPush.received.slice(before[2]).map((m) => JSON.parse(m.text))).toEqual([
      {
        id: 'n-item',
        topic: 'clienteQuelmo',
        title: 'Quelmo Contador',
        body: 'Nueva revista',
        data: { item },
      },
    ]);
  });

  it('keeps one OAuth grant and one provider token until they near their end', async () => {
    // Two notifications have gone out by now, to several devices each, yet the service asked for
    // one grant and signed one provider token.
    expect([google.grants, apns.providerTokens.length]).toEqual([1, 1]);
    clock += 30 * 60_000;
    await send();
    expect([google.grants, apns.providerTokens.length]).toEqual([1, 1]);
    // 61 minutes on: the stand-ins would refuse both, so both are made anew, once.
    clock += 31 * 60_000;
    // Two sends after the renewal: the count of 2 shows that the first one renewed both
    // credentials and the second one reused them.
    await send();
    await send();
    expect([google.grants, apns.providerTokens.length]).toEqual([2, 2]);
  });

  it('lets a device give, replace and withdraw only its own address', async () => {
    // Two device records give the same phone token in turn. The later one must win, or the phone
    // would get a notification twice.
    const a = await device({ kind: 'apns', token: 'e1'.padEnd(64, '0') });
    // The same phone token on a new device record leaves the old record.
    const b = await device({ kind: 'apns', token: 'e1'.padEnd(64, '0') });
    const targetsOf = async (address: string) =>
      (await s.app.services.store.push.pushTargetsOf('clienteQuelmo')).filter(
        (t) => t.address === address,
      );
    // Read before the refused requests below, so the later check on the holder concerns the two
    // registrations alone.
    const holders = await targetsOf('e1'.padEnd(64, '0'));
    const put = (headers: Record<string, string>, payload: object) =>
      s.request({ method: 'PUT', url: '/v1/push/devices/address', headers, payload });
    expect((await put({}, { kind: 'apns', token: APNS_OK })).statusCode).toBe(401);
    for (const bad of [
      { kind: 'apns', token: 'not-hex' },
      { kind: 'carrier-pigeon', token: 'x'.repeat(20) },
      {
        kind: 'webpush',
        subscription: { endpoint: 'http://127.0.0.1/x', keys: { p256dh: 'a', auth: 'b' } },
      },
      // A host that is no known push service: the service would post wherever a client says.
      {
        kind: 'webpush',
        subscription: { endpoint: 'https://10.0.0.5/admin', keys: { p256dh: 'a', auth: 'b' } },
      },
    ])
      expect((await put({ 'x-quelmo-device': a }, bad)).statusCode).toBe(400);
    // Exactly one record holds the address, and it is the second device's.
    expect(holders.map((t) => t.deviceId)).toEqual([
      (await s.app.services.push.requireDevice(b)).id,
    ]);
    // The request names no address: the device token in the header decides whose is withdrawn, so
    // a device cannot name another's.
    const removed = await s.request({
      method: 'DELETE',
      url: '/v1/push/devices/address',
      headers: { 'x-quelmo-device': b },
    });
    expect(removed.statusCode).toBe(204);
    expect(await targetsOf('e1'.padEnd(64, '0'))).toEqual([]);
    // With a pair in the settings the service hands out that public key and not one it made
    // itself.
    const key = await s.request({ method: 'GET', url: '/v1/push/vapid-key' });
    expect(key.json()).toEqual({ publicKey: vapid.publicKey });
  });
});

describe('what each push service answer means', () => {
  const android = () => new AndroidSender(account(), google.url, now, agent);
  // APNs is spoken over HTTP/2, which does not go through an https Agent, so this sender is given
  // the certificate itself.
  const apnsSender = () => new ApnsSender(apnsKey(), apns.url, now, { ca: tls.cert });
  const web = () =>
    new WebPushSender({ ...vapid, subject: 'mailto:soporte@quelmo.cl' }, now, agent);
  const sub = (path: string, answer?: number) => {
    const subscription = webPush.subscribe(path);
    if (answer) webPush.answers.set(path, answer);
    return JSON.stringify(subscription.toJSON());
  };

  // The senders are called directly, so their outcomes show before any retry. "gone" means the
  // address is dead, "failed" blames the message or the credentials and keeps the address, and
  // "retry" is temporary. The calls are functions because the table is built before beforeAll has
  // run.
  it.each<[string, () => Promise<SendOutcome>, Partial<SendOutcome>]>([
    [
      'Android UNREGISTERED',
      () => android().send('token-dead-000000000', NOTE),
      { outcome: 'gone' },
    ],
    [
      'Android invalid token',
      () => android().send('token-malformed-0000', NOTE),
      { outcome: 'gone' },
    ],
    [
      'Android other sender',
      () => android().send('token-other-sender-0', NOTE),
      { outcome: 'gone' },
    ],
    [
      'Android bad message',
      () => android().send('token-bad-message-00', NOTE),
      { outcome: 'failed' },
    ],
    [
      'Android quota',
      () => android().send('token-quota-00000000', NOTE),
      { outcome: 'retry', afterMs: 90_000, minMs: 60_000 },
    ],
    [
      'Android unavailable',
      () => android().send('token-unavailable-00', NOTE),
      { outcome: 'retry', afterMs: 3000 },
    ],
    [
      'Android third-party auth',
      () => android().send('token-third-party-00', NOTE),
      { outcome: 'failed' },
    ],
    ['APNs delivered', () => apnsSender().send(APNS_OK, NOTE), { outcome: 'delivered' }],
    ['APNs 410 Unregistered', () => apnsSender().send(APNS_RETIRED, NOTE), { outcome: 'gone' }],
    ['APNs BadDeviceToken', () => apnsSender().send(APNS_UNKNOWN, NOTE), { outcome: 'gone' }],
    ['APNs TooManyRequests', () => apnsSender().send(APNS_BUSY, NOTE), { outcome: 'retry' }],
    [
      'APNs PayloadTooLarge',
      () => apnsSender().send(APNS_OK, { ...NOTE, body: 'x'.repeat(5000) }),
      { outcome: 'failed', reason: '413 PayloadTooLarge' },
    ],
    ['Web Push 201', () => web().send(sub('/t/ok'), NOTE), { outcome: 'delivered' }],
    ['Web Push 410', () => web().send(sub('/t/410', 410), NOTE), { outcome: 'gone' }],
    ['Web Push 404', () => web().send(sub('/t/404', 404), NOTE), { outcome: 'gone' }],
    [
      'Web Push 429',
      () => web().send(sub('/t/429', 429), NOTE),
      { outcome: 'retry', afterMs: 30_000 },
    ],
  ])('%s', async (_name, call, expected) => {
    // Partial match: a row states just the fields it is about, so the reason may carry further
    // detail.
    expect(await call()).toMatchObject(expected);
  });

  it('reuses one VAPID token per push service origin until it is six hours old, then signs anew', async () => {
    // One sender for the whole test, since the token is remembered in the sender; a new one would
    // sign anew each time.
    const sender = web();
    // The header reads "vapid t=head.claims.signature, k=key". The expression captures the middle
    // part of the token, which is base64url JSON.
    const claims = (header: string) =>
      JSON.parse(
        Buffer.from(/^vapid t=[^.]+\.([^.]+)\./.exec(header)![1]!, 'base64url').toString(),
      ) as { aud: string; exp: number };
    const sentWith = async () => {
      expect(await sender.send(sub('/t/vapid'), NOTE)).toEqual({ outcome: 'delivered' });
      return String(webPush.received.at(-1)!.headers.authorization);
    };
    // The time is put back in finally, so the six hours do not reach the tests that follow, even
    // if an assertion fails.
    const start = clock;
    try {
      const first = await sentWith();
      // The exp claim counts seconds while the clock counts milliseconds, hence the division. The
      // token is made to last twelve hours, twice as long as it is reused.
      expect(claims(first)).toMatchObject({
        aud: webPush.url,
        exp: (clock + 12 * 3600_000) / 1000,
      });
      // One second short of six hours the header is still the same. The second added further down
      // brings the age to exactly six hours, which is already enough for a new token.
      clock += 6 * 3600_000 - 1000;
      expect(await sentWith()).toBe(first);
      // Another origin has its own token, signed for it.
      const other = sender.authorization('https://push.example.net/send/1');
      expect(claims(other).aud).toBe('https://push.example.net');
      clock += 1000;
      const renewed = await sentWith();
      expect(renewed).not.toBe(first);
      expect(claims(renewed).exp).toBe((clock + 12 * 3600_000) / 1000);
    } finally {
      clock = start;
    }
  });

  it('sends from a thread of its own, which ends once idle and starts again for the next message or when warmed', async () => {
    // Just the two timeout functions are faked. The idle time can then be stepped by hand while
    // network traffic and messages between threads go on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const thread = new SenderThread(
      { kind: 'webpush', vapid: { ...vapid, subject: 'mailto:soporte@quelmo.cl' } },
      { ca: tls.cert, now, idleMs: 60_000 },
    );
    try {
      // Three messages at once through one thread. The answers must come back to the right
      // callers, including the 410 among the successes.
      const sent = await Promise.all([
        thread.send(sub('/t/thread-1'), NOTE),
        thread.send(sub('/t/thread-2'), { ...NOTE, body: 'Mañana vence el pago de IVA' }),
        thread.send(sub('/t/thread-gone', 410), NOTE),
      ]);
      expect(sent).toEqual([
        { outcome: 'delivered' },
        { outcome: 'delivered' },
        expect.objectContaining({ outcome: 'gone' }),
      ]);
      expect(webPush.received.slice(-2).map((m) => [m.path, JSON.parse(m.text).body])).toEqual([
        ['/t/thread-1', NOTE.body],
        ['/t/thread-2', 'Mañana vence el pago de IVA'],
      ]);
      // With idleMs at 60,000 the thread still runs at 59,999 ms and has ended one millisecond
      // later.
      vi.advanceTimersByTime(59_999);
      expect(thread.running).toBe(true);
      vi.advanceTimersByTime(1);
      expect(thread.running).toBe(false);
      // The caller need not know that the thread had ended: sending starts it again.
      expect(await thread.send(sub('/t/thread-1'), NOTE)).toEqual({ outcome: 'delivered' });
      expect(thread.running).toBe(true);
      // Warmed ahead of any message: it runs, and ends like an idle one if none comes.
      thread.close();
      thread.warm();
      expect(thread.running).toBe(true);
      vi.advanceTimersByTime(60_000);
      expect(thread.running).toBe(false);
    } finally {
      // Closes the thread even after a failed assertion, which would otherwise leave it running.
      thread.close();
      vi.useRealTimers();
    }
  });

  it('asks a refused OAuth grant once per notification: its other Android messages fail at once', async () => {
    // A key the service account no longer has: the token endpoint answers invalid_grant.
    const revoked = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const sender = new AndroidSender(
      { ...account(), private_key: revoked.export({ type: 'pkcs8', format: 'pem' }).toString() },
      google.url,
      now,
      agent,
    );
    // Must stay empty: a refused grant is a final failure, not something to wait out and try
    // again.
    const waits: number[] = [];
    const warnings: object[] = [];
    // Nothing is removed, so the store is never written.
    const delivery = new ClosedAppDelivery(
      {} as Store,
      { android: sender },
      { warn: (details) => void warnings.push(details) },
      async (ms) => void waits.push(ms),
      DEFAULT_RETRY,
      8,
    );
    const targets = Array.from({ length: 20 }, (_, i) => ({
      deviceId: `d${i}`,
      kind: 'android' as const,
      address: `android-token-ok-${String(i).padStart(4, '0')}`,
    }));
    // grantRequests counts the times a grant was asked for, while grants, used further up, counts
    // those given; here it is the asking that matters.
    const before = google.grantRequests;
    const report = await delivery.deliver(targets, { ...NOTE, id: 'refused-1' });
    expect(report.android).toEqual({ delivered: 0, failed: 20, removed: 0 });
    expect([google.grantRequests - before, waits]).toEqual([1, []]);
    // One warning for the send, naming a few devices, never an address.
    expect(warnings).toEqual([
      {
        kind: 'android',
        reason: expect.stringContaining('invalid_grant'),
        notification: 'refused-1',
        devices: 20,
        examples: ['d0', 'd1', 'd2', 'd3', 'd4'],
      },
    ]);
    // The refusal is remembered for one notification. The next one asks again, once for its three
    // devices, which brings the total to 2.
    await delivery.deliver(targets.slice(0, 3), { ...NOTE, id: 'refused-2' });
    expect(google.grantRequests - before).toBe(2);
  });

  it('lets the event loop answer other work while it starts a long run of messages', async () => {
    let sent = 0;
    // A sender that never waits for I/O: without turns, the whole send would run before
    // anything else queued on the event loop.
    const busy = {
      kind: 'android' as const,
      // Spins for half a millisecond without yielding. Awaiting its result runs only microtasks,
      // so 400 messages would hold the event loop for about 200 ms if the delivery did not pause
      // by itself.
      send: async () => {
        const until = performance.now() + 0.5;
        while (performance.now() < until);
        sent++;
        return { outcome: 'delivered' } as const;
      },
    };
    const delivery = new ClosedAppDelivery({} as Store, { android: busy }, { warn: () => {} });
    const targets = Array.from({ length: 400 }, (_, i) => ({
      deviceId: `d${i}`,
      kind: 'android' as const,
      address: `token-${i}`,
    }));
    // Queued before the delivery starts. The callback notes how many messages were sent when its
    // turn came: a number below 400 proves that it ran in the middle of the send, and 400 would
    // mean that it had to wait for the end.
    const sentBy = new Promise<number>((resolve) => setImmediate(() => resolve(sent)));
    const report = await delivery.deliver(targets, NOTE);
    expect(report.android.delivered).toBe(400);
    expect(await sentBy).toBeLessThan(400);
  });

  it('reuses the APNs provider token, and replaces a stale one no sooner than 20 minutes', () => {
    const sender = apnsSender();
    const first = sender.providerToken();
    // The argument asks for a replacement, but the token is just 5 minutes old, so the same one
    // comes back.
    clock += 5 * 60_000;
    expect(sender.providerToken(true)).toBe(first);
    // Now 5 + 16 = 21 minutes old, past the 20-minute limit, so the same request gives a new
    // token. The clock is not put back, and the tests below run 21 minutes later.
    clock += 16 * 60_000;
    expect(sender.providerToken(true)).not.toBe(first);
  });

  // Builds a retry answer: afterMs is what the service asked for, or null when it named no time,
  // and minMs is a floor below which the wait must not fall.
  const retry = (afterMs: number | null, minMs?: number): SendOutcome => ({
    outcome: 'retry',
    reason: '',
    afterMs,
    minMs,
  });
  // Columns: name, answer, number of the attempt just made, expected step, and the time already
  // waited, zero if left out. The policy's own wait doubles from 1000 ms, so attempt 3 waits 4000,
  // and a longer Retry-After or floor replaces it. The fourth attempt is the last. In the final
  // row 100 s waited and 100 s more exceed the total.
  it.each<[string, SendOutcome, number, Step, number?]>([
    ['delivered', { outcome: 'delivered' }, 1, { then: 'done', counted: 'delivered' }],
    ['gone', { outcome: 'gone', reason: '' }, 1, { then: 'done', counted: 'removed' }],
    ['failed', { outcome: 'failed', reason: '' }, 1, { then: 'done', counted: 'failed' }],
    ['first retry', retry(null), 1, { then: 'retry', afterMs: 1000 }],
    ['growing', retry(null), 3, { then: 'retry', afterMs: 4000 }],
    ['Retry-After longer', retry(30_000), 1, { then: 'retry', afterMs: 30_000 }],
    ['quota floor', retry(null, 60_000), 1, { then: 'retry', afterMs: 60_000 }],
    ['last attempt', retry(null), 4, { then: 'done', counted: 'failed' }],
    ['Retry-After past the bound', retry(600_000), 1, { then: 'done', counted: 'failed' }],
    ['waits past their total', retry(100_000), 2, { then: 'done', counted: 'failed' }, 100_000],
  ])('policy: %s', (_name, answer, attempt, step, waited = 0) => {
    expect(nextStep(answer, attempt, DEFAULT_RETRY, waited)).toEqual(step);
  });
});

describe('the stand-ins refuse what the services refuse', () => {
  // Builds a signed token by hand, so that any field or the key can be made wrong. The signature
  // covers the two encoded parts with the dot between them.
  const jwt = (header: object, claims: object, signer: (data: Buffer) => Buffer) => {
    const unsigned = `${Buffer.from(JSON.stringify(header)).toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return `${unsigned}.${signer(Buffer.from(unsigned)).toString('base64url')}`;
  };
  const rs256 = (key: KeyObject) => (data: Buffer) =>
    createSign('RSA-SHA256').update(data).sign(key);
  // An ES256 token carries the signature as the two raw 32-byte numbers in a row. Node gives DER
  // by default, which a correct verifier would refuse.
  const es256 = (key: KeyObject) => (data: Buffer) =>
    sign('sha256', data, { key, dsaEncoding: 'ieee-p1363' });
  // Token times are in whole seconds. It is read at each call, because the tests above move the
  // clock.
  const iat = () => Math.floor(clock / 1000);
  const grant = (assertion: string) =>
    httpsCall(google.tokenUri, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      agent,
    });
  const claims = (extra: object = {}) => ({
    iss: EMAIL,
    aud: google.tokenUri,
    scope: 'https://www.googleapis.com/auth/firebase.messaging',
    iat: iat(),
    exp: iat() + 3600,
    ...extra,
  });

  it('OAuth: a wrong key, scope or lifetime is invalid_grant', async () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // Each assertion departs from a good one in one point: the signing key, the scope, or a
    // lifetime of 7200 seconds in place of 3600.
    for (const assertion of [
      jwt({ alg: 'RS256' }, claims(), rs256(other)),
      jwt(
        { alg: 'RS256' },
        claims({ scope: 'https://www.googleapis.com/auth/drive' }),
        rs256(rsa.privateKey),
      ),
      jwt({ alg: 'RS256' }, claims({ exp: iat() + 7200 }), rs256(rsa.privateKey)),
    ])
      expect(JSON.parse((await grant(assertion)).text).error).toBe('invalid_grant');
  });

  it('send API: no token is 401; a number in data or two targets is 400', async () => {
    // A grant made with correct claims gives a working access token, so the two 400 answers below
    // come from the message and not from the authorization.
    const { access_token } = JSON.parse(
      (await grant(jwt({ alg: 'RS256' }, claims(), rs256(rsa.privateKey)))).text,
    );
    const post = (authorization: string, message: object) =>
      httpsCall(`${google.url}/v1/projects/${PROJECT}/messages:send`, {
        headers: { authorization, 'content-type': 'application/json' },
        body: JSON.stringify({ message }),
        agent,
      });
    expect((await post('Bearer ya29.made-up', { token: 't' })).status).toBe(401);
    expect((await post(`Bearer ${access_token}`, { token: 't', data: { n: 1 } })).status).toBe(400);
    expect((await post(`Bearer ${access_token}`, { token: 't', topic: 'x' })).status).toBe(400);
  });

  it('APNs: a bad signature, a missing topic and too quick a new token are refused; HTTP/1.1 is not spoken', async () => {
    const session = connect(apns.url, { ca: tls.cert });
    // Resolves with the status and reason of one request. Unless other headers are given it sends
    // the right topic, so passing an empty object is how a test leaves the topic out.
    const post = (
      token: string,
      headers: Record<string, string> = { 'apns-topic': APNS.bundleId },
    ) =>
      new Promise<{ status: number; reason: string }>((resolve) => {
        const stream = session.request({
          ':method': 'POST',
          ':path': `/3/device/${APNS_OK}`,
          authorization: `bearer ${token}`,
          'apns-push-type': 'alert',
          ...headers,
        });
        let status = 0;
        let text = '';
        stream.on('response', (h) => (status = Number(h[':status'])));
        stream.on('data', (c) => (text += c));
        // An answer without a body is read as an empty object, so the reason is undefined and the
        // parse does not throw.
        stream.on('end', () => resolve({ status, reason: JSON.parse(text || '{}').reason }));
        stream.end('{"aps":{"alert":"x"}}');
      });
    const header = { alg: 'ES256', kid: APNS.keyId };
    const other = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
    expect(await post(jwt(header, { iss: APNS.teamId, iat: iat() }, es256(other)))).toEqual({
      status: 403,
      reason: 'InvalidProviderToken',
    });
    // The signature is right, but the token was issued three hours ago, so its age alone is what
    // gets it refused.
    expect(
      await post(jwt(header, { iss: APNS.teamId, iat: iat() - 3 * 3600 }, es256(ec.privateKey))),
    ).toEqual({ status: 403, reason: 'ExpiredProviderToken' });
    // Accepted as a new token unless one was made in the last 20 minutes; the next is not.
    const first = jwt(header, { iss: APNS.teamId, iat: iat() - 1 }, es256(ec.privateKey));
    await post(first);
    expect(await post(first, {})).toEqual({ status: 400, reason: 'MissingTopic' });
    // A different issue time makes this another token, correctly signed and fresh, so it is
    // refused just for following the last one too soon.
    const second = jwt(header, { iss: APNS.teamId, iat: iat() - 2 }, es256(ec.privateKey));
    expect(await post(second)).toEqual({ status: 429, reason: 'TooManyProviderTokenUpdates' });
    session.close();
    // Node's HTTP/2 server answers an HTTP/1.1 client 403 without reading its request.
    const http1 = await httpsCall(`${apns.url}/3/device/${APNS_OK}`, {
      headers: {},
      body: '{}',
      agent,
    });
    expect([http1.status, http1.text]).toEqual([403, expect.stringContaining('ALPN')]);
  });

  it('Web Push: no TTL, another server key or another audience is refused', async () => {
    const subscription = webPush.subscribe('/r/1').toJSON();
    // Sent without any headers. The answer is 400, not the 403 given for a wrong key, so the
    // absent TTL is noticed as a fault of its own.
    const noTtl = await httpsCall(subscription.endpoint, { headers: {}, body: 'x', agent });
    expect(noTtl.status).toBe(400);
    const other = generateVAPIDKeys();
    // The library signs properly but with another pair than the one the subscription was made for.
    // It rejects on an error status, so the status is read from the error.
    await expect(
      sendNotification(subscription, 'x', {
        vapidDetails: { subject: 'mailto:a@b.cl', ...other },
        TTL: 60,
        agent,
      }),
    ).rejects.toMatchObject({ statusCode: 403 });
    const vapidJwt = jwt(
      { alg: 'ES256', typ: 'JWT' },
      { aud: 'https://push.example', exp: iat() + 3600, sub: 'mailto:a@b.cl' },
      es256(ec.privateKey),
    );
    const wrongAud = await httpsCall(subscription.endpoint, {
      headers: { ttl: '60', authorization: `vapid t=${vapidJwt}, k=${vapid.publicKey}` },
      body: 'x',
      agent,
    });
    expect(wrongAud.status).toBe(403);
  });
});

describe('a notification the firm schedules in the console', () => {
  let s: StaffTestService;
  beforeAll(async () => {
    s = await startStaffService(
      { ...CREDENTIALS(), QUELMO_WEB_PUSH_HOSTS: '127.0.0.1' },
      { pushServicesCa: tls.cert, pushRetryWait: async () => {} },
    );
    // One clock for the service and the stand-ins, past the APNs stand-in's last token update.
    s.clock.now = clock += 25 * 60_000;
  });
  afterAll(() => s.close());

  // The same three calls as the helper in the group above, without a check on the address and
  // without handing back the token, which nothing here needs.
  const device = async (address: object) => {
    const { token } = (
      await s.request({
        method: 'POST',
        url: '/v1/push/devices',
        payload: { senderId: '000000000000' },
      })
    ).json();
    const headers = { 'x-quelmo-device': token };
    await s.request({ method: 'PUT', url: '/v1/push/devices/address', headers, payload: address });
    await s.request({ method: 'POST', url: '/v1/push/topics/clienteQuelmo/subscribe', headers });
  };

  it('reaches each closed app once through its push service at its time, and the history counts them', async () => {
    const ana = await s.staffMember('ana@quelmo.cl', 'staff');
    const before = {
      android: google.messages.length,
      apns: apns.messages.length,
      web: webPush.received.length,
    };
    await device({ kind: 'android', token: 'android-console-0001' });
    await device({ kind: 'android', token: 'android-console-0002' });
    await device({ kind: 'android', token: 'token-dead-000000000' });
    await device({ kind: 'apns', token: APNS_OK });
    await device({ kind: 'webpush', subscription: webPush.subscribe('/console/ok').toJSON() });
    const gone = webPush.subscribe('/console/gone');
    webPush.answers.set('/console/gone', 410);
    await device({ kind: 'webpush', subscription: gone.toJSON() });

    // Six devices have subscribed and none has a WebSocket open, so all six count as closed: 3
    // Android, 1 APNs and 2 browsers. The two dead addresses are included, since nothing has been
    // sent to them yet.
    const audience = await s.console(ana, {
      method: 'GET',
      url: '/v1/staff/notifications/audience',
    });
    expect(audience.json()).toEqual({
      subscribed: 6,
      connected: 0,
      closed: { android: 3, apns: 1, web: 2 },
    });
    const body = 'Hoy vence el pago de IVA';
    const { id } = (
      await s.console(ana, {
        method: 'POST',
        url: '/v1/staff/notifications',
        payload: { body, sendAt: s.clock.now + 60_000 },
      })
    ).json();
    s.clock.now = clock += 60_000;
    // Runs the scheduler by hand, so the test does not depend on a real timer. At this moment the
    // notification is just due.
    await s.app.services.staff.scheduler.tick();

    const sent = (
      await s.console(ana, { method: 'GET', url: '/v1/staff/notifications?status=sent' })
    ).json().notifications;
    // Reached devices are 2 Android, 1 APNs and 1 browser, together 4. The two removed ones are
    // counted by kind but not in that total.
    expect(sent).toEqual([
      expect.objectContaining({
        id,
        devices: 4,
        delivery: {
          open: 0,
          android: { delivered: 2, failed: 0, removed: 1 },
          apns: { delivered: 1, failed: 0, removed: 0 },
          web: { delivered: 1, failed: 0, removed: 1 },
        },
      }),
    ]);
    const fresh = {
      android: google.messages.slice(before.android),
      apns: apns.messages.slice(before.apns),
      web: webPush.received.slice(before.web),
    };
    // Messages to several devices may arrive in any order, so they are sorted first. The sort
    // compares the entries as text, which begins with the token.
    expect(fresh.android.map((m) => [m.token, m.notification]).sort()).toEqual(
      ['android-console-0001', 'android-console-0002'].map((token) => [
        token,
        { title: 'Quelmo Contador', body },
      ]),
    );
    expect(fresh.apns.map((m) => [m.token, m.body.aps])).toEqual([
      [APNS_OK, { alert: { title: 'Quelmo Contador', body }, sound: 'default' }],
    ]);
    // The id in the payload is the one the console got when it scheduled the notification, so a
    // delivery can be matched to its entry in the history.
    expect(fresh.web.map((m) => [m.path, JSON.parse(m.text)])).toEqual([
      ['/console/ok', { id, topic: 'clienteQuelmo', title: 'Quelmo Contador', body }],
    ]);
    // Six addresses less the two reported gone leave four, so a scheduled send cleans up just as a
    // direct one does.
    const left = (await s.app.services.store.push.pushTargetsOf('clienteQuelmo')).map(
      (t) => t.address,
    );
    expect(left).toHaveLength(4);
    expect(left.some((a) => a === 'token-dead-000000000' || a.includes('/console/gone'))).toBe(
      false,
    );
  });
});
