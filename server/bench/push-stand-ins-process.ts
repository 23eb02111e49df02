/**
 * The push services' local stand-ins in a process of their own, for the push benchmark: they
 * check every signature and decrypt every Web Push body, work that must not share the
 * measuring process's event loop. Tells its parent, over IPC, the addresses, the files the
 * service reads and the devices' push addresses; answers 'counts' with what each received.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { ApnsStandIn, GoogleStandIn, selfSignedTls, WebPushStandIn } from '../test/push-stand-ins';

const PROJECT = 'quelmo-contador';
const EMAIL = 'push@quelmo-contador.iam.gserviceaccount.com';
const APNS = { keyId: 'KEY0000001', teamId: 'TEAM000001', bundleId: 'cl.quelmo.contador' };
const total = Number(process.env.BENCH_PUSH_DEVICES ?? 5000);
/** Android's, APNs's and Web Push's shares of the devices. */
const [androids, iphones, browsers] = [0, 1, 2].map((k) => Math.floor((total + 2 - k) / 3));
const now = () => performance.timeOrigin + performance.now();

const tls = selfSignedTls();
const dir = mkdtempSync(join(tmpdir(), 'quelmo-push-bench-'));
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const vapid = generateVAPIDKeys();
const apnsTokens = Array.from({ length: iphones }, (_, i) => i.toString(16).padStart(64, '0'));

const google = await new GoogleStandIn(tls, PROJECT, EMAIL, rsa.publicKey, Date.now).start();
const apns = await new ApnsStandIn(
  tls,
  { ...APNS, publicKey: ec.publicKey },
  new Set(apnsTokens),
  Date.now,
).start();
const webPush = await new WebPushStandIn(tls, vapid.publicKey, Date.now).start();
const subscriptions = Array.from({ length: browsers }, (_, i) =>
  webPush.subscribe(`/push/${i}`).toJSON(),
);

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
writeFileSync(join(dir, 'ca.pem'), tls.cert);

/** When each kind's first and last message arrived, sampled every 2 ms. */
const seen = { android: [0, 0, 0], apns: [0, 0, 0], webpush: [0, 0, 0] };
const lengths = () => ({
  android: google.messages.length,
  apns: apns.messages.length,
  webpush: webPush.received.length,
});
const sampler = setInterval(() => {
  for (const [kind, length] of Object.entries(lengths()) as [keyof typeof seen, number][]) {
    const s = seen[kind];
    if (length === s[0]) continue;
    if (!s[0]) s[1] = now();
    s[0] = length;
    s[2] = now();
  }
}, 2);

process.on('message', (message: string) => {
  if (message === 'counts') process.send!({ seen, grants: google.grants });
  if (message === 'stop') {
    clearInterval(sampler);
    google.close();
    apns.close();
    webPush.close();
    process.disconnect();
  }
});

process.send!({
  env: {
    QUELMO_FCM_SERVICE_ACCOUNT_FILE: join(dir, 'service-account.json'),
    QUELMO_FCM_URL: google.url,
    QUELMO_APNS_KEY_FILE: join(dir, 'AuthKey.p8'),
    QUELMO_APNS_KEY_ID: APNS.keyId,
    QUELMO_APNS_TEAM_ID: APNS.teamId,
    QUELMO_APNS_BUNDLE_ID: APNS.bundleId,
    QUELMO_APNS_URL: apns.url,
    QUELMO_VAPID_PUBLIC_KEY: vapid.publicKey,
    QUELMO_VAPID_PRIVATE_KEY: vapid.privateKey,
    QUELMO_WEB_PUSH_HOSTS: '127.0.0.1',
    NODE_EXTRA_CA_CERTS: join(dir, 'ca.pem'),
  },
  dir,
  addresses: [
    ...Array.from({ length: androids }, (_, i) => ({
      kind: 'android',
      token: `android-bench-${String(i).padStart(8, '0')}`,
    })),
    ...apnsTokens.map((token) => ({ kind: 'apns', token })),
    ...subscriptions.map((subscription) => ({ kind: 'webpush', subscription })),
  ],
});
