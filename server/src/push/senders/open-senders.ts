/**
 * The senders the settings turn on. A service without credentials is off, and the start-up
 * log says so once; the credentials themselves are read from their files and never logged.
 * Without given VAPID keys, a pair is generated into the data folder (mode 0600) at first
 * start and kept, so that browsers' subscriptions stay valid across restarts.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { PushSettings } from '../../config';
import type { PushKind } from '../../store/store';
import { AndroidSender, type ServiceAccount } from './android-sender';
import { ApnsSender } from './apns-sender';
import type { PushSender } from './push-sender';
import { WebPushSender, type VapidKeys } from './web-push-sender';

export interface OpenedSenders {
  senders: Partial<Record<PushKind, PushSender>>;
  vapidPublicKey: string;
}

export interface SenderLog {
  info(details: object, message: string): void;
}

export function openSenders(
  settings: PushSettings,
  dataDir: string,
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

  const vapid = vapidKeys(settings, dataDir);
  senders.webpush = new WebPushSender(vapid, now, agent);
  return { senders, vapidPublicKey: vapid.publicKey };
}

function vapidKeys(settings: PushSettings, dataDir: string): VapidKeys {
  if (settings.vapid) return { ...settings.vapid, subject: settings.vapidSubject };
  const file = join(dataDir, 'vapid-keys.json');
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(file, `${JSON.stringify(generateVAPIDKeys())}\n`, { mode: 0o600, flag: 'wx' });
  }
  const keys = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
  return { ...keys, subject: settings.vapidSubject };
}
