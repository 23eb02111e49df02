/**
 * Apple's push service over one reused HTTP/2 connection, with token authentication: an ES256
 * provider token reused for 55 minutes, and never replaced sooner than 20 minutes after the
 * last one (Apple refuses tokens that change more often).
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

const REUSE_MS = 55 * 60_000;
const MIN_REFRESH_MS = 20 * 60_000;

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

export class ApnsSender implements PushSender {
  readonly kind = 'apns';
  private session: ClientHttp2Session | null = null;
  private provider: { token: string; at: number } | null = null;

  constructor(
    private readonly key: ApnsKey,
    /** e.g. https://api.push.apple.com */
    private readonly apiUrl: string,
    private readonly now: () => number = Date.now,
    private readonly tls: SecureClientSessionOptions = {},
  ) {}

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
    const answer = await this.post(address, n, this.providerToken());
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
    this.session?.close();
    this.session = null;
  }

  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.apiUrl, this.tls);
    // A refused or lost connection fails its requests; the next send opens a new one.
    session.on('error', () => undefined);
    session.on('goaway', () => session.close());
    session.on('close', () => {
      if (this.session === session) this.session = null;
    });
    session.unref();
    return (this.session = session);
  }

  private post(
    address: string,
    n: PushNotification,
    token: string,
  ): Promise<{ status: number; reason: string; retryAfter?: string }> {
    const body = JSON.stringify({
      aps: { alert: { title: n.title, body: n.body }, sound: 'default' },
      id: n.id,
      topic: n.topic,
    });
    return new Promise((resolve, reject) => {
      const stream = this.connection().request({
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
