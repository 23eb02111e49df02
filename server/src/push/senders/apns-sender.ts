/**
 * Apple's push service over one reused HTTP/2 connection per environment (production and
 * sandbox), with token authentication: an ES256 provider token reused for 55 minutes, and
 * never replaced sooner than 20 minutes after the last one (Apple refuses tokens that change
 * more often). One key signs for both environments.
 *
 * A token belongs to the environment the app was signed for, and Apple answers BadDeviceToken
 * to a token sent to the other one. The stored address says which (`apnsAddress`): a bare token
 * is production's (every address recorded before the app said so, and apps that do not say),
 * `sandbox:<token>` the sandbox's. A token is sent to its own environment first; on
 * BadDeviceToken it is tried once in the other, so that an app that named the wrong one still
 * gets its notifications, and it counts as gone only when both environments refuse it.
 */
import { connect, type ClientHttp2Session, type SecureClientSessionOptions } from 'node:http2';
import { sign } from 'node:crypto';
import {
  retryAfterMs,
  type PushNotification,
  type PushSender,
  type SendOutcome,
} from './push-sender';

export interface ApnsKey {
  /** The .p8 key, PEM. */
  privateKey: string;
  keyId: string;
  teamId: string;
  bundleId: string;
}

export type ApnsEnvironment = 'production' | 'sandbox';

const SANDBOX_PREFIX = 'sandbox:';

/** The address stored for a token of the given environment. */
export function apnsAddress(token: string, environment: ApnsEnvironment = 'production'): string {
  return environment === 'sandbox' ? `${SANDBOX_PREFIX}${token}` : token;
}

/** The token and its environment, from a stored address. */
export function parseApnsAddress(address: string): { token: string; environment: ApnsEnvironment } {
  return address.startsWith(SANDBOX_PREFIX)
    ? { token: address.slice(SANDBOX_PREFIX.length), environment: 'sandbox' }
    : { token: address, environment: 'production' };
}

const other = (environment: ApnsEnvironment): ApnsEnvironment =>
  environment === 'sandbox' ? 'production' : 'sandbox';

const REUSE_MS = 55 * 60_000;
const MIN_REFRESH_MS = 20 * 60_000;

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

export class ApnsSender implements PushSender {
  readonly kind = 'apns';
  private readonly sessions: Partial<Record<ApnsEnvironment, ClientHttp2Session>> = {};
  private provider: { token: string; at: number } | null = null;
  private readonly urls: Record<ApnsEnvironment, string>;

  constructor(
    private readonly key: ApnsKey,
    /** Each environment's address; a single one serves both (a stand-in). */
    urls: string | Record<ApnsEnvironment, string>,
    private readonly now: () => number = Date.now,
    private readonly tls: SecureClientSessionOptions = {},
  ) {
    this.urls = typeof urls === 'string' ? { production: urls, sandbox: urls } : urls;
  }

  /** The provider token: reused 55 minutes, or made anew when `stale` and 20 minutes old. */
  providerToken(stale = false): string {
    const now = this.now();
    const age = this.provider ? now - this.provider.at : Infinity;
    if (this.provider && age < REUSE_MS && !(stale && age >= MIN_REFRESH_MS))
      return this.provider.token;
    const unsigned = `${base64url({ alg: 'ES256', kid: this.key.keyId })}.${base64url({
      iss: this.key.teamId,
      iat: Math.floor(now / 1000),
    })}`;
    const signature = sign('sha256', Buffer.from(unsigned), {
      key: this.key.privateKey,
      dsaEncoding: 'ieee-p1363',
    }).toString('base64url');
    this.provider = { token: `${unsigned}.${signature}`, at: now };
    return this.provider.token;
  }

  async send(address: string, n: PushNotification): Promise<SendOutcome> {
    const { token, environment } = parseApnsAddress(address);
    let answer = await this.post(environment, token, n, this.providerToken());
    if (answer.reason === 'BadDeviceToken')
      answer = await this.post(other(environment), token, n, this.providerToken());
    if (answer.status === 200) return { outcome: 'delivered' };
    const reason = `${answer.status} ${answer.reason}`.trim();
    if (answer.status === 410 || answer.reason === 'BadDeviceToken')
      return { outcome: 'gone', reason };
    if (answer.reason === 'ExpiredProviderToken') {
      this.providerToken(true);
      return { outcome: 'retry', reason, afterMs: 0 };
    }
    if (answer.status === 429 || answer.status >= 500)
      return { outcome: 'retry', reason, afterMs: retryAfterMs(answer.retryAfter, this.now()) };
    return { outcome: 'failed', reason };
  }

  close(): void {
    for (const environment of ['production', 'sandbox'] as const) {
      this.sessions[environment]?.close();
      delete this.sessions[environment];
    }
  }

  /** The environment's connection, opened on its first send. */
  private connection(environment: ApnsEnvironment): ClientHttp2Session {
    const open = this.sessions[environment];
    if (open && !open.closed && !open.destroyed) return open;
    const session = connect(this.urls[environment], this.tls);
    // A refused or lost connection fails its requests; the next send opens a new one.
    session.on('error', () => undefined);
    session.on('goaway', () => session.close());
    session.on('close', () => {
      if (this.sessions[environment] === session) delete this.sessions[environment];
    });
    session.unref();
    return (this.sessions[environment] = session);
  }

  private post(
    environment: ApnsEnvironment,
    address: string,
    n: PushNotification,
    token: string,
  ): Promise<{ status: number; reason: string; retryAfter?: string }> {
    const body = JSON.stringify({
      aps: { alert: { title: n.title, body: n.body }, sound: 'default' },
      id: n.id,
      topic: n.topic,
      ...(n.item ? { item: n.item } : {}),
    });
    return new Promise((resolve, reject) => {
      const stream = this.connection(environment).request({
        ':method': 'POST',
        ':path': `/3/device/${address}`,
        authorization: `bearer ${token}`,
        'apns-topic': this.key.bundleId,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(this.now() / 1000) + 24 * 3600),
        'apns-collapse-id': n.id.slice(0, 64),
        'content-type': 'application/json',
      });
      let status = 0;
      let retryAfter: string | undefined;
      const chunks: Buffer[] = [];
      stream.setTimeout(30_000, () => stream.close());
      stream.on('response', (headers) => {
        status = Number(headers[':status']);
        const value = headers['retry-after'];
        retryAfter = Array.isArray(value) ? value[0] : value;
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        let reason = '';
        try {
          reason =
            (JSON.parse(Buffer.concat(chunks).toString()) as { reason?: string }).reason ?? '';
        } catch {
          // 200 has no body.
        }
        if (!status) reject(new Error('APNs closed the stream without an answer'));
        else resolve({ status, reason, retryAfter });
      });
      stream.on('error', reject);
      stream.end(body);
    });
  }
}
