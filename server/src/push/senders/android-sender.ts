/**
 * Android's push service through Google's HTTP v1 messages:send API. The access token comes
 * from a JWT grant signed RS256 with the service account's key, and is kept until a minute
 * before it expires: one grant serves every message of that hour. A grant the token endpoint
 * refuses (a revoked or wrong key) is asked for once per notification: the notification's
 * other Android messages fail at once, and the next notification asks again.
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
/** How long a refusal stands for the notification it came with, at most. */
export const REFUSED_GRANT_MS = 5 * 60_000;

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

interface ErrorBody {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

class RefusedGrant extends Error {}

/** The OAuth error code (invalid_grant, invalid_client, …), never its description. */
function grantError(text: string): string {
  try {
    const { error } = JSON.parse(text) as { error?: unknown };
    return typeof error === 'string' && /^[a-z_]{1,40}$/.test(error) ? error : '';
  } catch {
    return '';
  }
}

export class AndroidSender implements PushSender {
  readonly kind = 'android';
  private access: { token: string; until: number } | null = null;
  private granting: Promise<string> | null = null;
  /** The token endpoint's last refusal, and the notification it was asked for. */
  private refused: { notification: string; until: number; reason: string } | null = null;

  constructor(
    private readonly account: ServiceAccount,
    /** Scheme and host of the send API, e.g. https://fcm.googleapis.com. */
    private readonly apiUrl: string,
    private readonly now: () => number = Date.now,
    private readonly agent?: Agent,
  ) {}

  async send(address: string, n: PushNotification): Promise<SendOutcome> {
    const refusal = this.refusalFor(n.id);
    if (refusal) return { outcome: 'failed', reason: refusal };
    let token: string;
    try {
      token = await this.accessToken(n.id);
    } catch (error) {
      // Every message that waited on the refused grant ends here, without asking again.
      if (error instanceof RefusedGrant) return { outcome: 'failed', reason: error.message };
      throw error;
    }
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

  private refusalFor(notification: string): string | null {
    const refused = this.refused;
    if (!refused || refused.notification !== notification || this.now() >= refused.until)
      return null;
    return refused.reason;
  }

  /** The cached access token, or one new grant shared by every send that waits for it. */
  private async accessToken(notification: string): Promise<string> {
    if (this.access && this.now() < this.access.until) return this.access.token;
    this.granting ??= this.grant(notification).finally(() => (this.granting = null));
    return this.granting;
  }

  private async grant(notification: string): Promise<string> {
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
    if (answer.status === 400 || answer.status === 401) {
      const reason = `the OAuth grant was refused (${answer.status} ${grantError(answer.text)}); check the service account`;
      this.refused = { notification, until: this.now() + REFUSED_GRANT_MS, reason };
      throw new RefusedGrant(reason);
    }
    // A busy or unreachable token endpoint: the messages are tried again later.
    if (answer.status !== 200)
      throw new Error(`the OAuth token endpoint answered ${answer.status}`);
    const { access_token, expires_in } = JSON.parse(answer.text) as {
      access_token: string;
      expires_in: number;
    };
    this.access = { token: access_token, until: this.now() + (expires_in - 60) * 1000 };
    this.refused = null;
    return access_token;
  }
}
