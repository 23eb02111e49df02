/**
 * One interface over the push services that reach a closed app (Android's, Apple's, Web
 * Push): each sends one notification to one address and says what the answer means.
 */
import type { NotificationItem, PushKind } from '../../store/store';

export interface PushNotification {
  /** The notification's id: the push services collapse repeats of one id. */
  id: string;
  topic: string;
  title: string;
  body: string;
  /** The content item a tap opens; each service carries it as its own data. */
  item?: NotificationItem | null;
}

/** What one answer means for the address it was sent to. */
export type SendOutcome =
  | { outcome: 'delivered' }
  /** The address is gone: delete it. */
  | { outcome: 'gone'; reason: string }
  /** Try again later; `afterMs` from Retry-After when the service gave one. */
  | { outcome: 'retry'; reason: string; afterMs: number | null; minMs?: number }
  /** Not sent, the address kept (a message or credential fault): report it. */
  | { outcome: 'failed'; reason: string };

export interface PushSender {
  readonly kind: PushKind;
  send(address: string, notification: PushNotification): Promise<SendOutcome>;
  close?(): void;
  /** Gets ready to send (a sender on a thread of its own starts it), ahead of the first message. */
  warm?(): void;
}

/** Retry-After as seconds or an HTTP date, in milliseconds from now; null when absent. */
export function retryAfterMs(value: string | string[] | undefined, now: number): number | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return null;
  if (/^\d+$/.test(text.trim())) return Number(text.trim()) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}
