/**
 * What a sender is built from, as plain data: the credentials read from their files and the
 * service addresses, so that a worker thread can build the same sender the service would.
 */
import { Agent } from 'node:https';
import { AndroidSender, type ServiceAccount } from './android-sender';
import { ApnsSender, type ApnsKey } from './apns-sender';
import type { PushSender } from './push-sender';
import { WebPushSender, type VapidKeys } from './web-push-sender';

export type SenderSetup =
  | { kind: 'android'; account: ServiceAccount; apiUrl: string }
  | { kind: 'apns'; key: ApnsKey; urls: { production: string; sandbox: string } }
  | { kind: 'webpush'; vapid: VapidKeys };

/** `ca`: the certificate the push services' addresses are trusted by (local stand-ins). */
export function buildSender(setup: SenderSetup, now: () => number, ca?: string): PushSender {
  const agent = () => (ca ? new Agent({ ca, keepAlive: true }) : undefined);
  switch (setup.kind) {
    case 'android':
      return new AndroidSender(setup.account, setup.apiUrl, now, agent());
    case 'apns':
      return new ApnsSender(setup.key, setup.urls, now, ca ? { ca } : {});
    case 'webpush':
      return new WebPushSender(setup.vapid, now, agent());
  }
}
