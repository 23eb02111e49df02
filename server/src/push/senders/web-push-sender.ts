/**
 * Web Push (RFC 8030) to a browser's subscription, the payload encrypted aes128gcm (RFC 8291)
 * through the web-push library, and signed with the service's VAPID key (RFC 8292): one token
 * per push service origin, reused for hours rather than signed per message.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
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

/** A VAPID token's `exp`, this far after it is signed (RFC 8292 allows at most 24 hours). */
export const VAPID_TOKEN_LIFETIME_MS = 12 * 3600_000;
/**
 * A token is signed again once this old: half its lifetime, so that a push service whose
 * clock runs hours behind or ahead still takes it.
 */
export const VAPID_TOKEN_REUSE_MS = 6 * 3600_000;

export class WebPushSender implements PushSender {
  readonly kind = 'webpush';
  /** The Authorization header per push service origin, and when its token was signed. */
  private readonly tokens = new Map<string, { header: string; signedAt: number }>();
  private readonly key: KeyObject;

  constructor(
    private readonly vapid: VapidKeys,
    private readonly now: () => number = Date.now,
    private readonly agent?: Agent,
  ) {
    const point = Buffer.from(vapid.publicKey, 'base64url');
    this.key = createPrivateKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        d: vapid.privateKey,
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33, 65).toString('base64url'),
      },
      format: 'jwk',
    });
  }

  /** `vapid t=<ES256 JWT>, k=<public key>` for the endpoint's origin, signed when due. */
  authorization(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const at = this.now();
    const kept = this.tokens.get(audience);
    if (kept && at - kept.signedAt >= 0 && at - kept.signedAt < VAPID_TOKEN_REUSE_MS)
      return kept.header;
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const exp = Math.floor((at + VAPID_TOKEN_LIFETIME_MS) / 1000);
    const unsigned = `${part({ typ: 'JWT', alg: 'ES256' })}.${part({ aud: audience, exp, sub: this.vapid.subject })}`;
    const signature = sign('sha256', Buffer.from(unsigned), {
      key: this.key,
      dsaEncoding: 'ieee-p1363',
    });
    const header = `vapid t=${unsigned}.${signature.toString('base64url')}, k=${this.vapid.publicKey}`;
    this.tokens.set(audience, { header, signedAt: at });
    return header;
  }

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
          // Signed here, once per origin: the library would sign a new token per message.
          vapidDetails: null,
          headers: { Authorization: this.authorization(subscription.endpoint) },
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
