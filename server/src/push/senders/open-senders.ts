/**
 * The senders the settings turn on. A service without credentials is off, and the start-up
 * log says so once; the credentials themselves are read from their files and never logged.
 * Web Push signs with the given VAPID keys, or with the pair every node shares (vapid-keys.ts).
 */
import { readFileSync } from 'node:fs';
import { Agent } from 'node:https';
import type { PushSettings } from '../../config';
import type { PushKind } from '../../store/store';
import { AndroidSender, type ServiceAccount } from './android-sender';
import { ApnsSender } from './apns-sender';
import type { PushSender } from './push-sender';
import { WebPushSender } from './web-push-sender';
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
  options: { now?: () => number; ca?: string } = {},
): OpenedSenders {
  const now = options.now ?? Date.now;
  const agent = options.ca ? new Agent({ ca: options.ca, keepAlive: true }) : undefined;
  const senders: Partial<Record<PushKind, PushSender>> = {};

  if (settings.fcmServiceAccountFile) {
    const account = JSON.parse(
      readFileSync(settings.fcmServiceAccountFile, 'utf8'),
    ) as ServiceAccount;
    const tokenUri =
      settings.fcmTokenUrl ?? account.token_uri ?? 'https://oauth2.googleapis.com/token';
    senders.android = new AndroidSender(
      { ...account, token_uri: tokenUri },
      settings.fcmUrl,
      now,
      agent,
    );
  } else
    log.info(
      { sender: 'android' },
      'Android push is off: QUELMO_FCM_SERVICE_ACCOUNT_FILE is not set',
    );

  if (settings.apns) {
    const { keyFile, keyId, teamId, bundleId } = settings.apns;
    senders.apns = new ApnsSender(
      { privateKey: readFileSync(keyFile, 'utf8'), keyId, teamId, bundleId },
      { production: settings.apnsUrl, sandbox: settings.apnsSandboxUrl },
      now,
      options.ca ? { ca: options.ca } : {},
    );
  } else
    log.info({ sender: 'apns' }, 'APNs push is off: QUELMO_APNS_KEY_FILE and its ids are not set');

  senders.webpush = new WebPushSender({ ...vapid, subject: settings.vapidSubject }, now, agent);
  return { senders, vapidPublicKey: vapid.publicKey };
}
