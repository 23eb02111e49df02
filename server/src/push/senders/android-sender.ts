/**
 * Android's push service through Google's HTTP v1 messages:send API. The access token comes
 * from a JWT grant signed RS256 with the service account's key, and is kept until a minute
 * before it expires: one grant serves every message of that hour.
 */
import { createSign } from 'node:crypto';
import type { Agent } from 'node:https';
import { httpsCall } from './https-call';
import {
  retryAfterMs,
  type PushNotification,
  type PushSender,
  type SendOutcome,
} from './push-sender';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const QUOTA_BACKOFF_MS = 60_000;

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

interface ErrorBody {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

export class AndroidSender implements PushSender {
  readonly kind = 'android';
  private access: { token: string; until: number } | null = null;
  private granting: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    /** Scheme and host of the send API, e.g. https://fcm.googleapis.com. */
    private readonly apiUrl: string,
    private readonly now: () => number = Date.now,
    private readonly agent?: Agent,
  ) {}

  async send(address: string, n: PushNotification): Promise<SendOutcome> {
    const token = await this.accessToken();
    const answer = await httpsCall(
      `${this.apiUrl}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`,
      {
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: address,
            notification: { title: n.title, body: n.body },
            // Every data value is a string: the item goes as its JSON.
            data: { id: n.id, topic: n.topic, ...(n.item ? { item: JSON.stringify(n.item) } : {}) },
            android: { priority: 'high', collapse_key: n.id },
          },
        }),
        agent: this.agent,
      },
    );
    if (answer.status === 200) return { outcome: 'delivered' };
    return this.meaning(answer.status, answer.text, answer.headers['retry-after']);
  }

  private meaning(status: number, text: string, retryAfter: string | string[] | undefined) {
    let body: ErrorBody = {};
    try {
      body = JSON.parse(text) as ErrorBody;
    } catch {
      // A proxy's page: judged by its status alone.
    }
    const code = body.error?.details?.find((d) => d.errorCode)?.errorCode ?? body.error?.status;
    const reason = `${status} ${code ?? ''}`.trim();
    const after = retryAfterMs(retryAfter, this.now());
    if (status === 404 || code === 'UNREGISTERED') return { outcome: 'gone', reason } as const;
    if (status === 403 && code === 'SENDER_ID_MISMATCH')
      return { outcome: 'gone', reason } as const;
    if (status === 400 && /registration token/i.test(body.error?.message ?? ''))
      return { outcome: 'gone', reason } as const;
    if (status === 401) this.access = null;
    if (status === 429)
      return { outcome: 'retry', reason, afterMs: after, minMs: QUOTA_BACKOFF_MS } as const;
    if (status >= 500) return { outcome: 'retry', reason, afterMs: after } as const;
    return { outcome: 'failed', reason } as const;
  }

  /** The cached access token, or one new grant shared by every send that waits for it. */
  private async accessToken(): Promise<string> {
    if (this.access && this.now() < this.access.until) return this.access.token;
    this.granting ??= this.grant().finally(() => (this.granting = null));
    return this.granting;
  }

  private async grant(): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    const unsigned = `${base64url({ alg: 'RS256', typ: 'JWT' })}.${base64url({
      iss: this.account.client_email,
      aud: this.account.token_uri,
      scope: SCOPE,
      iat,
      exp: iat + 3600,
    })}`;
    const signature = createSign('RSA-SHA256')
      .update(unsigned)
      .sign(this.account.private_key)
      .toString('base64url');
    const answer = await httpsCall(this.account.token_uri, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${signature}`,
      }).toString(),
      agent: this.agent,
    });
    if (answer.status !== 200)
      throw new Error(`the OAuth grant was refused (${answer.status}); check the service account`);
    const { access_token, expires_in } = JSON.parse(answer.text) as {
      access_token: string;
      expires_in: number;
    };
    this.access = { token: access_token, until: this.now() + (expires_in - 60) * 1000 };
    return access_token;
  }
}
