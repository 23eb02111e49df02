/**
 * Local stand-ins for the push services, on 127.0.0.1 with a self-signed certificate. Each
 * checks what the real service checks (signatures with the public key, required headers,
 * sizes, token lifetimes) and answers with the real service's error bodies, so that a sender
 * that passes them is refused by the real one only for reasons no stand-in can know.
 */
import { execFileSync } from 'node:child_process';
import {
  createECDH,
  createPublicKey,
  createDecipheriv,
  hkdfSync,
  randomBytes,
  randomUUID,
  verify,
  type KeyObject,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Tls {
  key: string;
  cert: string;
}

/** A certificate for 127.0.0.1, made for this run. */
export function selfSignedTls(): Tls {
  // openssl writes its key and certificate to files, so each call gets its own temporary
  // directory, and the finally block removes it even when openssl fails.
  const dir = mkdtempSync(join(tmpdir(), 'quelmo-tls-'));
  try {
    // The call blocks until openssl exits and throws on a non-zero exit code, so both files are
    // complete before they are read. The -nodes flag leaves the key without a passphrase, which
    // the servers could not supply. Clients check an IP address against subjectAltName, so the
    // common name alone would not be enough.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-nodes',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const listen = async (server: Server | Http2SecureServer) => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

type Json = Record<string, unknown>;
/**
 * Splits and parses a token without judging it; callers check the algorithm, signature and claims.
 * A missing or empty part, or a part that is not JSON, gives null. The signed bytes are rebuilt
 * from the encoded text, because a JWT signature covers that text and not the parsed JSON.
 */
const decodeJwt = (jwt: string) => {
  const [h, p, s] = jwt.split('.');
  if (!h || !p || !s) return null;
  try {
    return {
      header: JSON.parse(Buffer.from(h, 'base64url').toString()) as Json,
      claims: JSON.parse(Buffer.from(p, 'base64url').toString()) as Json,
      signed: Buffer.from(`${h}.${p}`),
      signature: Buffer.from(s, 'base64url'),
    };
  } catch {
    return null;
  }
};

/**
 * Chunks stay bytes until they are joined, so a character split between two chunks survives and
 * the callers' length limits count bytes. An empty body gives a zero-length buffer.
 */
const readBody = (req: import('node:stream').Readable) =>
  new Promise<Buffer>((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });

// ---------------------------------------------------------------- Google: OAuth and send API

const fcmError = (code: number, status: string, message: string, errorCode?: string) => ({
  error: {
    code,
    message,
    status,
    details: errorCode
      ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]
      : [],
  },
});

/** How the send API answers a given device token; any other token is delivered. */
export const ANDROID_ANSWERS: Record<
  string,
  { status: number; body: object; retryAfter?: string }
> = {
  'token-dead-000000000': {
    status: 404,
    body: fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED'),
  },
  'token-malformed-0000': {
    status: 400,
    body: fcmError(
      400,
      'INVALID_ARGUMENT',
      'The registration token is not a valid FCM registration token',
      'INVALID_ARGUMENT',
    ),
  },
  'token-other-sender-0': {
    status: 403,
    body: fcmError(403, 'PERMISSION_DENIED', 'SenderId mismatch', 'SENDER_ID_MISMATCH'),
  },
  'token-bad-message-00': {
    status: 400,
    body: fcmError(
      400,
      'INVALID_ARGUMENT',
      'Invalid value at message.android.ttl',
      'INVALID_ARGUMENT',
    ),
  },
  'token-quota-00000000': {
    status: 429,
    retryAfter: '90',
    body: fcmError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', 'QUOTA_EXCEEDED'),
  },
  'token-unavailable-00': {
    status: 503,
    retryAfter: '3',
    body: fcmError(503, 'UNAVAILABLE', 'The service is unavailable.', 'UNAVAILABLE'),
  },
  'token-third-party-00': {
    status: 401,
    body: fcmError(
      401,
      'UNAUTHENTICATED',
      'Auth error from APNS or Web Push Service',
      'THIRD_PARTY_AUTH_ERROR',
    ),
  },
};

/**
 * Plays both halves of the exchange: a signed assertion posted to /token earns an access token,
 * and the send path accepts a message only with such a token that has not yet expired. Time comes
 * from the injected clock, so a caller can expire tokens without waiting.
 */
export class GoogleStandIn {
  /**
   * Empty until start() has run; the token address and the expected audience both derive from it.
   */
  url = '';
  /** Grants given. */
  grants = 0;
  /** Grant requests, refused ones too. */
  grantRequests = 0;
  /**
   * Holds accepted messages in order of arrival; those refused or given a canned answer are not
   * added.
   */
  readonly messages: Json[] = [];
  /**
   * Maps each access token to its expiry, in milliseconds on the injected clock.
   */
  private readonly issued = new Map<string, number>();
  private readonly server: Server;

  constructor(
    tls: Tls,
    private readonly projectId: string,
    private readonly clientEmail: string,
    private readonly publicKey: KeyObject,
    private readonly now: () => number,
  ) {
    this.server = createServer(tls, (req, res) => {
      // The body is read in full before any check, so even a wrong method or path is answered
      // after the upload ends.
      void readBody(req).then((raw) => {
        const answer = (status: number, body: object, headers: Record<string, string> = {}) => {
          res.writeHead(status, { 'content-type': 'application/json', ...headers });
          res.end(JSON.stringify(body));
        };
        if (req.method !== 'POST') return answer(405, { error: 'method_not_allowed' });
        if (req.url === '/token')
          return this.token(req.headers['content-type'], raw.toString(), answer);
        // The comparison is exact, so another project's id or an added query string falls through
        // to the 404.
        if (req.url === `/v1/projects/${this.projectId}/messages:send`)
          return this.send(req.headers.authorization, raw, answer);
        answer(404, fcmError(404, 'NOT_FOUND', 'Not found'));
      });
    });
  }

  get tokenUri() {
    return `${this.url}/token`;
  }

  async start() {
    this.url = await listen(this.server);
    return this;
  }

  close() {
    this.server.close();
  }

  private token(
    type: string | undefined,
    text: string,
    answer: (status: number, body: object) => void,
  ) {
    // Counted before the first check, so grantRequests minus grants is the number of refusals.
    this.grantRequests++;
    const invalid = (why: string) =>
      answer(400, { error: 'invalid_grant', error_description: why });
    // The match is exact: a content type with a charset parameter appended is refused too.
    if (type !== 'application/x-www-form-urlencoded') return invalid('not form-encoded');
    const form = new URLSearchParams(text);
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
      return answer(400, { error: 'unsupported_grant_type' });
    // A missing assertion becomes an empty string, which decodeJwt turns into null, so it is
    // refused as an invalid JWT.
    const jwt = decodeJwt(form.get('assertion') ?? '');
    if (!jwt || jwt.header.alg !== 'RS256') return invalid('Invalid JWT');
    // The algorithm is fixed here and not taken from the token's header, so the header cannot
    // choose how it is verified.
    if (!verify('RSA-SHA256', jwt.signed, this.publicKey, jwt.signature))
      return invalid('Invalid JWT Signature.');
    // The cast only lets the compiler accept each claim as a number or a string; nothing is
    // converted or checked at run time.
    const { iss, aud, scope, iat, exp } = jwt.claims as Record<string, number & string>;
    // JWT times are in seconds, while the clock gives milliseconds.
    const nowS = this.now() / 1000;
    if (iss !== this.clientEmail) return invalid('Invalid issuer');
    if (aud !== this.tokenUri) return invalid('Invalid audience');
    // Scopes arrive as one space-separated string, and one of the two accepted values is enough. A
    // missing claim becomes the text "undefined", which matches neither.
    const scopes = String(scope).split(' ');
    if (
      !scopes.some((s) =>
        [
          'https://www.googleapis.com/auth/cloud-platform',
          'https://www.googleapis.com/auth/firebase.messaging',
        ].includes(s),
      )
    )
      return invalid('Invalid scope');
    // The lifetime test is negated so that a missing iat or exp, which makes the difference NaN,
    // is refused as well. With iat 1000, exp 4600 passes and 4601 does not. An iat up to 5 seconds
    // ahead of the clock is tolerated.
    if (!(exp - iat <= 3600) || iat > nowS + 5 || exp < nowS)
      return invalid('Invalid JWT: Token must be a short-lived token');
    this.grants++;
    const token = `ya29.${randomBytes(16).toString('hex')}`;
    // Expiry is stored as 3,599,000 ms from now, matching the 3599 seconds announced in the
    // answer.
    this.issued.set(token, this.now() + 3599_000);
    answer(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
  }

  private send(
    authorization: string | undefined,
    raw: Buffer,
    answer: (status: number, body: object, headers?: Record<string, string>) => void,
  ) {
    const bearer = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
    const until = bearer ? this.issued.get(bearer) : undefined;
    // Unknown, absent and expired tokens get the same 401. A token stops working at the very
    // millisecond of its expiry.
    if (!until || until <= this.now())
      return answer(
        401,
        fcmError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'),
      );
    const bad = (message: string) => answer(400, fcmError(400, 'INVALID_ARGUMENT', message));
    // The limit applies to the whole request body, JSON envelope included: 4608 bytes pass and
    // 4609 do not.
    if (raw.length > 4096 + 512) return bad('Message is too big');
    let message: Json;
    try {
      // A body of plain null parses, but reading its message property throws, so it is answered as
      // invalid JSON too.
      message = (JSON.parse(raw.toString()) as { message: Json }).message;
    } catch {
      return bad('Invalid JSON payload received.');
    }
    // Keys are counted by presence, so a token sent together with a topic is refused even if one
    // of them is null.
    if (!message || ['token', 'topic', 'condition'].filter((k) => k in message).length !== 1)
      return bad('Exactly one of token, topic or condition must be given');
    // Data is optional, but its values must be strings: a count of "3" passes and a count of 3 is
    // refused.
    const data = (message.data ?? {}) as Json;
    if (Object.values(data).some((v) => typeof v !== 'string'))
      return bad('Invalid value at message.data: values must be strings');
    // Looked up after validation, so a malformed message gets its 400 even when it names one of
    // these tokens. A topic or condition message has no token, finds no entry and is delivered.
    const canned = ANDROID_ANSWERS[String(message.token)];
    if (canned)
      return answer(
        canned.status,
        canned.body,
        canned.retryAfter ? { 'retry-after': canned.retryAfter } : {},
      );
    // Added before the answer is built, so the first message is named with 1, not 0.
    this.messages.push(message);
    answer(200, { name: `projects/${this.projectId}/messages/${this.messages.length}` });
  }
}

// ------------------------------------------------------------------------------- Apple: APNs

export const APNS_RETIRED = 'dead'.padEnd(64, '0');
/**
 * Padded to 64 hex digits because the device path accepts exactly that length, and in lower case
 * because tokens are lowered before comparison.
 */
export const APNS_BUSY = 'b0'.padEnd(64, '0');
/**
 * No branch singles this value out: it is refused as a bad device token unless the device set
 * contains it.
 */
export const APNS_UNKNOWN = 'ff'.padEnd(64, 'f');

/**
 * Checks run in a fixed order: method, path, provider token, headers, size, JSON and last the
 * device token, so a request with several faults reports the first. Accepted provider tokens are
 * remembered across requests, which is what lets it refuse a sender that renews them too often.
 */
export class ApnsStandIn {
  url = '';
  readonly messages: { token: string; body: Json; headers: Record<string, unknown> }[] = [];
  /** Every provider token it accepted, in order of first use. */
  readonly providerTokens: string[] = [];
  /** Device tokens it answered BadDeviceToken to: another environment's, or none's. */
  readonly refused: string[] = [];
  /** HTTP/2 connections a client opened to it. */
  connections = 0;
  /**
   * Minus infinity makes the time since the last token infinite, so the first token passes the
   * renewal limit.
   */
  private lastTokenAt = -Infinity;
  private readonly server: Http2SecureServer;

  constructor(
    tls: Tls,
    private readonly key: { keyId: string; teamId: string; bundleId: string; publicKey: KeyObject },
    /** The device tokens of the environment it plays (production or sandbox). */
    readonly devices: Set<string>,
    private readonly now: () => number,
  ) {
    // allowHTTP1 false: a client that does not speak h2 is refused at the handshake.
    this.server = createSecureServer({ ...tls, allowHTTP1: false }, (req, res) => {
      void readBody(req).then((raw) => {
        // The caller's id is echoed, or a random one made, and it goes out with every answer,
        // refusals included.
        const apnsId = String(req.headers['apns-id'] ?? randomUUID());
        const answer = (status: number, body?: object) => {
          res.writeHead(status, {
            'apns-id': apnsId,
            ...(body ? { 'content-type': 'application/json' } : {}),
          });
          res.end(body ? JSON.stringify(body) : '');
        };
        const reason = (status: number, why: string, extra: object = {}) =>
          answer(status, { reason: why, ...extra });
        // Upper-case hex is accepted here and lowered further down, before the token is compared.
        // The path must end after the 64 digits.
        const path = /^\/3\/device\/([0-9a-f]{64})$/i.exec(req.url ?? '');
        if (req.method !== 'POST') return reason(405, 'MethodNotAllowed');
        if (!path) return reason(404, 'BadPath');
        // This has a side effect: a new valid provider token is recorded even if the request then
        // fails on a later check.
        const auth = this.checkToken(String(req.headers.authorization ?? ''));
        if (auth) return reason(auth.status, auth.reason);
        const topic = req.headers['apns-topic'];
        if (!topic) return reason(400, 'MissingTopic');
        if (topic !== this.key.bundleId) return reason(400, 'TopicDisallowed');
        if (req.headers['apns-push-type'] !== 'alert') return reason(400, 'InvalidPushType');
        // Undefined is in the list because the priority header may be left out.
        if (!['5', '10', undefined].includes(req.headers['apns-priority'] as string))
          return reason(400, 'BadPriority');
        const expiration = req.headers['apns-expiration'];
        // "0" passes, while "-1" and "1.5" are refused; the header may be absent.
        if (expiration !== undefined && !/^\d+$/.test(String(expiration)))
          return reason(400, 'BadExpirationDate');
        // The limit of 64 is in bytes, so an identifier with accented letters reaches it in fewer
        // characters.
        if (Buffer.byteLength(String(req.headers['apns-collapse-id'] ?? '')) > 64)
          return reason(400, 'BadCollapseId');
        if (raw.length > 4096) return reason(413, 'PayloadTooLarge');
        let body: Json;
        try {
          // An empty body makes the parser throw, and malformed JSON takes the same path to
          // PayloadEmpty.
          body = JSON.parse(raw.toString()) as Json;
        } catch {
          return reason(400, 'PayloadEmpty');
        }
        const token = path[1].toLowerCase();
        // Retired and busy tokens are handled before the device set is consulted, so they need not
        // be in it and do not appear in refused. The timestamp is one day before the injected
        // clock, in milliseconds.
        if (token === APNS_RETIRED)
          return reason(410, 'Unregistered', { timestamp: this.now() - 86_400_000 });
        if (token === APNS_BUSY) return reason(429, 'TooManyRequests');
        if (!this.devices.has(token)) {
          this.refused.push(token);
          return reason(400, 'BadDeviceToken');
        }
        this.messages.push({ token, body, headers: { ...req.headers } });
        answer(200);
      });
    });
  }

  async start() {
    // A session event fires once per connection, so many requests over one connection count as
    // one. The handler is attached before listening starts, so the first connection is counted.
    this.server.on('session', () => this.connections++);
    this.url = await listen(this.server);
    return this;
  }

  close() {
    this.server.close();
  }

  /**
   * Returns null when the token is accepted, otherwise the status and reason to answer with.
   * Signature and age are checked before the token is remembered, so a bad one does not use up the
   * renewal allowance.
   */
  private checkToken(authorization: string): { status: number; reason: string } | null {
    const jwt = decodeJwt(/^bearer (.+)$/.exec(authorization)?.[1] ?? '');
    if (!jwt) return { status: 403, reason: 'MissingProviderToken' };
    if (
      jwt.header.alg !== 'ES256' ||
      jwt.header.kid !== this.key.keyId ||
      jwt.claims.iss !== this.key.teamId
    )
      return { status: 403, reason: 'InvalidProviderToken' };
    // ES256 signatures in a JWT are the two raw numbers joined together, whereas Node expects DER
    // by default; without this encoding option valid tokens would fail.
    const good = verify(
      'sha256',
      jwt.signed,
      { key: this.key.publicKey, dsaEncoding: 'ieee-p1363' },
      jwt.signature,
    );
    if (!good) return { status: 403, reason: 'InvalidProviderToken' };
    const ageMs = this.now() - Number(jwt.claims.iat) * 1000;
    if (ageMs > 3600_000) return { status: 403, reason: 'ExpiredProviderToken' };
    // The signature is left out of the remembered text: ECDSA normally gives a different one at
    // each signing, and the same header and claims signed again count as the same token.
    const text = `${jwt.signed.toString()}`;
    if (!this.providerTokens.includes(text)) {
      // A token seen before skips this limit. After one accepted at minute 0, a new one at minute
      // 19 is refused and leaves lastTokenAt unchanged, so at minute 20 a new one passes.
      if (this.now() - this.lastTokenAt < 20 * 60_000)
        return { status: 429, reason: 'TooManyProviderTokenUpdates' };
      this.providerTokens.push(text);
      this.lastTokenAt = this.now();
    }
    return null;
  }
}

// ----------------------------------------------------------------------------- Web Push

/** A browser's side of a subscription: its keys, and the decryption of what arrives. */
export class BrowserSubscription {
  /**
   * Holds the private key, which toJSON leaves out; decrypt needs it to derive the shared secret.
   */
  private readonly ecdh = createECDH('prime256v1');
  readonly auth = randomBytes(16);
  readonly publicKey: Buffer;

  constructor(readonly endpoint: string) {
    // The result is the 65-byte uncompressed point: a marker byte, then 32 bytes each of x and y.
    this.publicKey = this.ecdh.generateKeys();
  }

  toJSON() {
    return {
      endpoint: this.endpoint,
      keys: { p256dh: this.publicKey.toString('base64url'), auth: this.auth.toString('base64url') },
    };
  }

  /** RFC 8291: the record's key and nonce from the shared secret and the auth secret. */
  decrypt(body: Buffer): string {
    // The body starts with a 16-byte salt, a 4-byte record size that is not read here, and the key
    // length at byte 20. With a 65-byte sender key, the encrypted record begins at byte 86.
    const salt = body.subarray(0, 16);
    const idLength = body[20];
    const serverKey = body.subarray(21, 21 + idLength);
    // Everything after the header is treated as a single record.
    const record = body.subarray(21 + idLength);
    const secret = this.ecdh.computeSecret(serverKey);
    // The browser's key comes first and the sender's second; both sides must use this order and
    // the closing zero byte, or they derive different keys.
    const info = Buffer.concat([Buffer.from('WebPush: info\0'), this.publicKey, serverKey]);
    // The auth secret is the salt of this first derivation, so knowing the shared secret alone
    // does not give the message key.
    const ikm = Buffer.from(hkdfSync('sha256', secret, this.auth, info, 32));
    const cek = Buffer.from(
      hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
    );
    // Used as it stands because the sole record has sequence number zero, which would leave the
    // nonce unchanged.
    const nonce = Buffer.from(
      hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
    );
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    // The last 16 bytes are the GCM tag. It must be set before final(), which throws if the key,
    // the nonce or the data do not match.
    decipher.setAuthTag(record.subarray(record.length - 16));
    const plain = Buffer.concat([
      decipher.update(record.subarray(0, record.length - 16)),
      decipher.final(),
    ]);
    // The last record ends with the delimiter 2, then padding zeros.
    return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
  }
}

/**
 * Checks a push request's headers and VAPID token, then decrypts the body with the subscription
 * registered for its path, so a message is recorded only if that browser could read it.
 */
export class WebPushStandIn {
  url = '';
  readonly received: { path: string; text: string; headers: Record<string, unknown> }[] = [];
  /**
   * Keyed by request path, the same string that subscribe() appends to the origin to form the
   * endpoint.
   */
  readonly subscriptions = new Map<string, BrowserSubscription>();
  /** Paths answered with a status instead of delivery (gone, busy). */
  readonly answers = new Map<string, number>();
  private readonly server: Server;

  constructor(
    tls: Tls,
    /** The service's VAPID public key, as the browser subscribed with it. */
    private readonly serverKey: string,
    private readonly now: () => number,
  ) {
    this.server = createServer(tls, (req, res) => {
      void readBody(req).then((raw) => {
        const answer = (status: number, text = '', headers: Record<string, string> = {}) => {
          res.writeHead(status, headers);
          res.end(text);
        };
        const path = req.url ?? '';
        if (req.method !== 'POST') return answer(405);
        // The header is required, but "0" is a valid value.
        if (!/^\d+$/.test(String(req.headers.ttl ?? ''))) return answer(400, 'TTL header required');
        const urgency = req.headers.urgency;
        if (urgency && !['very-low', 'low', 'normal', 'high'].includes(String(urgency)))
          return answer(400, 'bad Urgency');
        const topic = req.headers.topic;
        if (topic && !/^[A-Za-z0-9_-]{1,32}$/.test(String(topic))) return answer(400, 'bad Topic');
        const vapid = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(
          String(req.headers.authorization ?? ''),
        );
        if (!vapid) return answer(401, 'VAPID authorization required');
        if (vapid[2] !== this.serverKey) return answer(403, 'key does not match the subscription');
        const why = this.checkVapid(vapid[1], vapid[2]);
        if (why) return answer(403, why);
        // Comes after the VAPID checks but before the subscription lookup, so a path can be
        // answered 410 without a subscription, though only to a correctly signed request.
        const canned = this.answers.get(path);
        if (canned)
          return answer(canned, 'canned answer', canned === 429 ? { 'retry-after': '30' } : {});
        const subscription = this.subscriptions.get(path);
        if (!subscription) return answer(404, 'no such subscription');
        if (req.headers['content-encoding'] !== 'aes128gcm') return answer(415, 'aes128gcm only');
        // Measures the encrypted body, so the header, padding and tag count toward the 4096 bytes
        // as well as the text.
        if (raw.length > 4096) return answer(413, 'payload too large');
        let text: string;
        try {
          // Throws on a failed tag or an unusable sender key, and either is answered with 400.
          text = subscription.decrypt(raw);
        } catch {
          return answer(400, 'payload does not decrypt');
        }
        this.received.push({ path, text, headers: { ...req.headers } });
        answer(201, '', { location: `${this.url}/messages/${this.received.length}` });
      });
    });
  }

  async start() {
    this.url = await listen(this.server);
    return this;
  }

  close() {
    this.server.close();
  }

  /**
   * Call it after start(), since the origin is copied into the endpoint at this moment.
   * Subscribing the same path again replaces the earlier keys.
   */
  subscribe(path: string): BrowserSubscription {
    const subscription = new BrowserSubscription(`${this.url}${path}`);
    this.subscriptions.set(path, subscription);
    return subscription;
  }

  /**
   * Returns null for an acceptable token, otherwise the text sent with the 403.
   */
  private checkVapid(token: string, k: string): string | null {
    const jwt = decodeJwt(token);
    if (!jwt || jwt.header.alg !== 'ES256') return 'not an ES256 token';
    // Byte 0 marks the point's format, so x is bytes 1 to 32 and y is bytes 33 to 64; the JWK form
    // needs them separately.
    const point = Buffer.from(k, 'base64url');
    const key = createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33, 65).toString('base64url'),
      },
      format: 'jwk',
    });
    if (!verify('sha256', jwt.signed, { key, dsaEncoding: 'ieee-p1363' }, jwt.signature))
      return 'bad VAPID signature';
    // The audience must equal the origin exactly; the endpoint's path or a trailing slash makes it
    // fail.
    if (jwt.claims.aud !== this.url) return 'aud is not this origin';
    const exp = Number(jwt.claims.exp) * 1000;
    // Written as a negation so that a missing exp, which becomes NaN, is refused. An expiry
    // exactly 24 hours ahead passes, and one equal to the current time does not.
    if (!(exp > this.now()) || exp > this.now() + 24 * 3600_000) return 'exp out of range';
    if (!/^(mailto:|https:)/.test(String(jwt.claims.sub ?? '')))
      return 'sub must be mailto: or https:';
    return null;
  }
}
