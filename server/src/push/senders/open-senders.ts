/**
 * The senders the settings turn on. A service without credentials is off, and the start-up
 * log says so once; the credentials themselves are read from their files and never logged.
 * Web Push signs with the given VAPID keys, or with the pair every node shares (vapid-keys.ts).
 * Each sender runs on a worker thread of its own (sender-thread.ts).
 */
import { readFileSync } from 'node:fs';
import type { PushSettings } from '../../config';
import type { PushKind } from '../../store/store';
import type { ServiceAccount } from './android-sender';
import type { PushSender } from './push-sender';
import { buildSender, type SenderSetup } from './sender-setup';
import { SenderThread } from './sender-thread';
import type { KeyPair } from './vapid-keys';

export interface OpenedSenders {
  senders: Partial<Record<PushKind, PushSender>>;
  vapidPublicKey: string;
}

export interface SenderLog {
  info(details: object, message: string): void;
}

export function openSenders(
  settings: PushSettings,
  /** The settings' pair, or else the one the nodes share. */
  vapid: KeyPair,
  log: SenderLog,
  /** threads: false runs the senders on this thread (each is otherwise on a thread of its own). */
  options: { now?: () => number; ca?: string; threads?: boolean } = {},
): OpenedSenders {
  const setups: SenderSetup[] = [];

  if (settings.fcmServiceAccountFile) {
    const account = JSON.parse(
      readFileSync(settings.fcmServiceAccountFile, 'utf8'),
    ) as ServiceAccount;
    const tokenUri =
      settings.fcmTokenUrl ?? account.token_uri ?? 'https://oauth2.googleapis.com/token';
    setups.push({
      kind: 'android',
      account: { ...account, token_uri: tokenUri },
      apiUrl: settings.fcmUrl,
    });
  } else
    log.info(
      { sender: 'android' },
      'Android push is off: QUELMO_FCM_SERVICE_ACCOUNT_FILE is not set',
    );

  if (settings.apns) {
    const { keyFile, keyId, teamId, bundleId } = settings.apns;
    setups.push({
      kind: 'apns',
      key: { privateKey: readFileSync(keyFile, 'utf8'), keyId, teamId, bundleId },
      urls: { production: settings.apnsUrl, sandbox: settings.apnsSandboxUrl },
    });
  } else
    log.info({ sender: 'apns' }, 'APNs push is off: QUELMO_APNS_KEY_FILE and its ids are not set');

  setups.push({ kind: 'webpush', vapid: { ...vapid, subject: settings.vapidSubject } });

  const senders: Partial<Record<PushKind, PushSender>> = {};
  for (const setup of setups)
    senders[setup.kind] =
      options.threads === false
        ? buildSender(setup, options.now ?? Date.now, options.ca)
        : new SenderThread(setup, { ca: options.ca, now: options.now });
  return { senders, vapidPublicKey: vapid.publicKey };
}
