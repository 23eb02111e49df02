/**
 * Web Push (RFC 8030) to a browser's subscription, the payload encrypted aes128gcm (RFC 8291)
 * and signed with the service's VAPID key (RFC 8292), through the web-push library.
 */
import type { Agent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import {
  retryAfterMs,
  type PushNotification,
  type PushSender,
  type SendOutcome,
} from './push-sender';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push services can reach the firm at. */
  subject: string;
}

export class WebPushSender implements PushSender {
  readonly kind = 'webpush';

  constructor(
    private readonly vapid: VapidKeys,
    private readonly now: () => number = Date.now,
    private readonly agent?: Agent,
  ) {}

  async send(address: string, n: PushNotification): Promise<SendOutcome> {
    const subscription = JSON.parse(address) as {
      endpoint: string;
      keys: { p256dh: string; auth: string };
    };
    try {
      await sendNotification(
        subscription,
        // `data` is what the worker keeps with the shown notification, for its tap.
        JSON.stringify({
          id: n.id,
          topic: n.topic,
          title: n.title,
          body: n.body,
          ...(n.item ? { data: { item: n.item } } : {}),
        }),
        {
          vapidDetails: this.vapid,
          TTL: 24 * 3600,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
          timeout: 30_000,
          ...(this.agent ? { agent: this.agent } : {}),
        },
      );
      return { outcome: 'delivered' };
    } catch (error) {
      if (!(error instanceof WebPushError)) throw error;
      const reason = String(error.statusCode);
      if (error.statusCode === 404 || error.statusCode === 410) return { outcome: 'gone', reason };
      if (error.statusCode === 429 || error.statusCode >= 500)
        return {
          outcome: 'retry',
          reason,
          afterMs: retryAfterMs(error.headers?.['retry-after'], this.now()),
        };
      return { outcome: 'failed', reason };
    }
  }
}
