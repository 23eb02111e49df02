/** The part of web-push 4 this service uses (the package ships no types). */
declare module 'web-push' {
  import type { Agent } from 'node:https';
  import type { IncomingHttpHeaders } from 'node:http';

  export class WebPushError extends Error {
    statusCode: number;
    headers: IncomingHttpHeaders;
    body: string;
    endpoint: string;
  }
  export function sendNotification(
    subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
    payload: string,
    options: {
      /** null: no VAPID signing by the library (the caller gives Authorization in headers). */
      vapidDetails: { subject: string; publicKey: string; privateKey: string } | null;
      headers?: Record<string, string>;
      TTL: number;
      urgency?: 'very-low' | 'low' | 'normal' | 'high';
      topic?: string;
      contentEncoding?: 'aes128gcm';
      agent?: Agent;
      timeout?: number;
    },
  ): Promise<{ statusCode: number; body: string; headers: IncomingHttpHeaders }>;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
