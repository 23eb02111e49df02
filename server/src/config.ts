/**
 * The service's settings, read from QUELMO_* environment variables and validated once at
 * start; a bad value stops the start with a message that names the variable.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { z } from 'zod';
import { parseRequestLimits, type RequestLimits } from './limits/request-limits';

export interface AppIdentity {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface Config {
  host: string;
  port: number;
  /** Scheme, host and port that users' browsers reach; no trailing slash. */
  publicUrl: string;
  dataDir: string;
  appDir: string;
  /** The staff console's built files, served under /consola/. */
  consoleDir: string;
  smtpUrl: string | null;
  mailFrom: string;
  adminToken: string;
  allowedOrigins: string[];
  identity: AppIdentity;
  uploadLimitBytes: number;
  demoContent: boolean;
  /** Device tokens older than this are replaced when the device connects. */
  deviceTokenRotateDays: number;
  /**
   * How many reverse proxies stand in front of the service (0: none). The client address is
   * the one the outermost of them saw: that many entries from the right of X-Forwarded-For.
   */
  trustProxyHops: number;
  /** Request and storage limits the operator changed (the rest keep their defaults). */
  limits: Partial<RequestLimits>;
  logLevel: string;
  production: boolean;
  /** At most this many processes hold the WebSockets (0: the main process holds them). */
  realtimeWorkers: number;
  staff: StaffSettings;
  /** The S3-compatible bucket that holds the pictures; null: the data folder's files/. */
  objectStore: S3Settings | null;
  /** The PostgreSQL database of a multi-node deployment; null: the data folder's SQLite file. */
  postgresUrl: string | null;
  push: PushSettings;
}

/** The push services that reach a closed app: addresses, and files that hold credentials. */
export interface PushSettings {
  /** Google's service-account JSON; null: Android's sender is off. */
  fcmServiceAccountFile: string | null;
  fcmUrl: string;
  /** The OAuth token address; null: the service account's token_uri. */
  fcmTokenUrl: string | null;
  /** Apple's .p8 key with its id, the team and the app's bundle id; null: APNs is off. */
  apns: { keyFile: string; keyId: string; teamId: string; bundleId: string } | null;
  /** Production's APNs address, for release, TestFlight and App Store builds. */
  apnsUrl: string;
  /** The sandbox's, for builds run from Xcode (their tokens are the sandbox's). */
  apnsSandboxUrl: string;
  /** Both halves, base64url; null: generated into the data folder at first start. */
  vapid: { publicKey: string; privateKey: string } | null;
  vapidSubject: string;
  /** Host names (a leading dot: any host under it) a Web Push endpoint may name. */
  webPushHosts: string[];
}

export interface S3Settings {
  bucket: string;
  region: string;
  /** For stores other than AWS (MinIO, Ceph, ...); null: AWS's own address for the region. */
  endpoint: string | null;
  /** null: the SDK's default credential chain (environment, profile, instance role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  /** Bucket in the path instead of the host name, as MinIO-like stores want. */
  forcePathStyle: boolean;
  /** Put in front of every key, e.g. "quelmo/"; empty by default. */
  prefix: string;
}

export interface StaffSettings {
  /** Key that encrypts the TOTP secrets; null: the data folder's key file. */
  secretKey: Buffer | null;
  /** A console session ends after this long without a request... */
  idleMs: number;
  /** ...and this long after its sign-in in any case. */
  maxSessionMs: number;
  /** How often the scheduler looks for notifications that are due. */
  schedulerPollMs: number;
}

export class ConfigError extends Error {}

/** The admin token opens everything: as long in development as in production. */
export const ADMIN_TOKEN_MIN = 24;

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const defaultAppDir = resolve(serverRoot, '..', 'app', 'www');
const defaultConsoleDir = resolve(serverRoot, '..', 'console', 'www');

const flag = z
  .enum(['0', '1', 'true', 'false', 'yes', 'no', 'on', 'off'])
  .transform((v) => ['1', 'true', 'yes', 'on'].includes(v));

const origin = z.string().refine((v) => {
  try {
    const url = new URL(v);
    return url.origin === v.replace(/\/$/, '') || url.protocol === 'capacitor:';
  } catch {
    return false;
  }
}, 'each origin must be scheme://host[:port], e.g. https://app.example.cl or capacitor://localhost');

const envSchema = z.object({
  QUELMO_HOST: z.string().min(1).default('127.0.0.1'),
  QUELMO_PORT: z.coerce.number().int().min(0).max(65535).default(8100),
  QUELMO_PUBLIC_URL: z
    .url({ protocol: /^https?$/ })
    .transform((v) => v.replace(/\/+$/, ''))
    .optional(),
  QUELMO_DATA_DIR: z.string().min(1).default('./data'),
  QUELMO_APP_DIR: z.string().min(1).optional(),
  QUELMO_CONSOLE_DIR: z.string().min(1).optional(),
  QUELMO_STAFF_SECRET_KEY: z
    .string()
    .transform((v) => Buffer.from(v, 'base64'))
    .refine(
      (key) => key.length === 32,
      'must be 32 random bytes in base64 (openssl rand -base64 32)',
    )
    .optional(),
  // Decimals allowed, so browser tests can watch a session end (0.05 is three seconds).
  QUELMO_STAFF_IDLE_MINUTES: z.coerce
    .number()
    .min(0.05)
    .max(24 * 60)
    .default(30),
  QUELMO_STAFF_SESSION_HOURS: z.coerce
    .number()
    .int()
    .min(1)
    .max(24 * 7)
    .default(12),
  QUELMO_SCHEDULER_POLL_MS: z.coerce.number().int().min(50).max(3_600_000).default(15_000),
  QUELMO_SMTP_URL: z.url({ protocol: /^smtps?$/ }).optional(),
  QUELMO_MAIL_FROM: z.string().min(3).optional(),
  QUELMO_ADMIN_TOKEN: z
    .string()
    .min(ADMIN_TOKEN_MIN, `at least ${ADMIN_TOKEN_MIN} characters (a long random value)`)
    .optional(),
  QUELMO_ALLOWED_ORIGINS: z
    .string()
    .default('')
    .transform((v) =>
      v
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    )
    .pipe(z.array(origin)),
  QUELMO_API_KEY: z.string().min(1).default('qc-local-000000000000000000000000000000'),
  QUELMO_AUTH_DOMAIN: z
    .string()
    .regex(/^[a-z0-9.-]+$/i, 'must be a host name')
    .default('localhost'),
  QUELMO_PROJECT_ID: z
    .string()
    .regex(/^[a-z0-9-]{1,64}$/, 'must be a short identifier: small letters, digits and -')
    .default('quelmo-contador'),
  QUELMO_STORAGE_BUCKET: z
    .string()
    .regex(/^[a-z0-9.-]{1,128}$/, 'must be a host-style name')
    .default('quelmo-contador.local'),
  QUELMO_MESSAGING_SENDER_ID: z
    .string()
    .regex(/^\d{12}$/, 'must be 12 digits')
    .default('000000000000'),
  QUELMO_UPLOAD_LIMIT_BYTES: z.coerce
    .number()
    .int()
    .min(1024)
    .max(100 * 1024 * 1024)
    .default(5 * 1024 * 1024),
  QUELMO_DEMO_CONTENT: flag.default(true),
  QUELMO_DEVICE_TOKEN_ROTATE_DAYS: z.coerce.number().min(0).max(3650).default(30),
  // A flag (one proxy) or a count of proxies; entries left of theirs are the client's to choose.
  QUELMO_TRUST_PROXY: z
    .union([flag.transform((on) => (on ? 1 : 0)), z.coerce.number().int().min(0).max(16)])
    .default(0),
  QUELMO_LIMITS: z
    .string()
    .default('')
    .transform((v, context) => {
      try {
        return parseRequestLimits(v);
      } catch (error) {
        context.addIssue({ code: 'custom', message: (error as Error).message });
        return z.NEVER;
      }
    }),
  QUELMO_S3_BUCKET: z
    .string()
    .regex(
      /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/,
      'must be an S3 bucket name: 3 to 63 small letters, digits, dots and hyphens, starting and ending with a letter or digit',
    )
    .refine((v) => !v.includes('..'), 'must not hold two dots in a row')
    .refine((v) => !/^\d+\.\d+\.\d+\.\d+$/.test(v), 'must not look like an IP address')
    .optional(),
  QUELMO_S3_REGION: z
    .string()
    .regex(/^[a-z0-9-]{1,64}$/, 'must be a region name such as us-east-1')
    .default('us-east-1'),
  QUELMO_S3_ENDPOINT: z.url({ protocol: /^https?$/ }).optional(),
  QUELMO_S3_ACCESS_KEY_ID: z.string().min(1).max(256).optional(),
  QUELMO_S3_SECRET_ACCESS_KEY: z.string().min(1).max(256).optional(),
  QUELMO_S3_FORCE_PATH_STYLE: flag.default(false),
  QUELMO_S3_PREFIX: z
    .string()
    .max(256)
    .regex(
      /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*\/?$/,
      'must be a key prefix such as quelmo/ (letters, digits, . _ - and / between parts)',
    )
    .optional(),
  // The service's own database server, apart from the app's build settings; unset: SQLite.
  QUELMO_POSTGRES_URL: z
    .string()
    .refine((v) => {
      try {
        return ['postgres:', 'postgresql:'].includes(new URL(v).protocol);
      } catch {
        return false;
      }
    }, 'must be a PostgreSQL address such as postgres://user:password@host:5432/quelmo')
    .optional(),
  QUELMO_FCM_SERVICE_ACCOUNT_FILE: z.string().min(1).optional(),
  QUELMO_FCM_URL: z.url({ protocol: /^https$/ }).default('https://fcm.googleapis.com'),
  QUELMO_FCM_TOKEN_URL: z.url({ protocol: /^https$/ }).optional(),
  QUELMO_APNS_KEY_FILE: z.string().min(1).optional(),
  QUELMO_APNS_KEY_ID: z
    .string()
    .regex(/^[A-Z0-9]{10}$/, 'must be the 10-character key id')
    .optional(),
  QUELMO_APNS_TEAM_ID: z
    .string()
    .regex(/^[A-Z0-9]{10}$/, 'must be the 10-character team id')
    .optional(),
  QUELMO_APNS_BUNDLE_ID: z
    .string()
    .regex(/^[A-Za-z0-9.-]+$/, 'must be a bundle id such as cl.quelmo.contador')
    .optional(),
  QUELMO_APNS_URL: z.url({ protocol: /^https$/ }).default('https://api.push.apple.com'),
  QUELMO_APNS_SANDBOX_URL: z.url({ protocol: /^https$/ }).optional(),
  QUELMO_VAPID_PUBLIC_KEY: z
    .string()
    .regex(/^[A-Za-z0-9_-]{86,88}$/, 'must be base64url')
    .optional(),
  QUELMO_VAPID_PRIVATE_KEY: z
    .string()
    .regex(/^[A-Za-z0-9_-]{42,44}$/, 'must be base64url')
    .optional(),
  QUELMO_VAPID_SUBJECT: z
    .string()
    .regex(/^(mailto:|https:\/\/)/, 'must be a mailto: or https: address')
    .optional(),
  QUELMO_WEB_PUSH_HOSTS: z
    .string()
    .default(
      'fcm.googleapis.com,updates.push.services.mozilla.com,.push.apple.com,.notify.windows.com',
    )
    .transform((v) =>
      v
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean),
    ),
  QUELMO_LOG_LEVEL: z
    .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'])
    .default('info'),
  QUELMO_REALTIME_WORKERS: z.coerce.number().int().min(0).max(256).optional(),
  NODE_ENV: z.string().optional(),
});

/** Reads and checks the settings; throws ConfigError naming the first bad variable. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const present = Object.fromEntries(
    Object.entries(env).filter(([, v]) => v !== undefined && v !== ''),
  );
  const parsed = envSchema.safeParse(present);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new ConfigError(`Bad setting ${String(issue.path[0])}: ${issue.message}`);
  }
  const e = parsed.data;
  const production = e.NODE_ENV === 'production';
  const dataDir = resolve(cwd, e.QUELMO_DATA_DIR);
  const displayHost = e.QUELMO_HOST.includes(':') ? `[${e.QUELMO_HOST}]` : e.QUELMO_HOST;
  const publicUrl =
    e.QUELMO_PUBLIC_URL ??
    `http://${displayHost === '0.0.0.0' ? '127.0.0.1' : displayHost}:${e.QUELMO_PORT}`;
  // Nodes of one deployment must agree on these; each would otherwise make its own.
  if (e.QUELMO_POSTGRES_URL) {
    const missing = ['QUELMO_ADMIN_TOKEN', 'QUELMO_STAFF_SECRET_KEY'].find(
      (name) => !present[name],
    );
    if (missing)
      throw new ConfigError(
        `Bad setting ${missing}: required with QUELMO_POSTGRES_URL, the same on every node`,
      );
  }
  if (production && !e.QUELMO_ADMIN_TOKEN) {
    throw new ConfigError(
      `Bad setting QUELMO_ADMIN_TOKEN: required when NODE_ENV=production, at least ${ADMIN_TOKEN_MIN} characters`,
    );
  }
  return {
    host: e.QUELMO_HOST,
    port: e.QUELMO_PORT,
    publicUrl,
    dataDir,
    appDir: e.QUELMO_APP_DIR ? resolve(cwd, e.QUELMO_APP_DIR) : defaultAppDir,
    consoleDir: e.QUELMO_CONSOLE_DIR ? resolve(cwd, e.QUELMO_CONSOLE_DIR) : defaultConsoleDir,
    smtpUrl: e.QUELMO_SMTP_URL ?? null,
    mailFrom: e.QUELMO_MAIL_FROM ?? `"Quelmo Contador" <no-reply@${e.QUELMO_AUTH_DOMAIN}>`,
    adminToken: e.QUELMO_ADMIN_TOKEN ?? '',
    allowedOrigins: e.QUELMO_ALLOWED_ORIGINS.map((o) => o.replace(/\/$/, '')),
    identity: {
      apiKey: e.QUELMO_API_KEY,
      authDomain: e.QUELMO_AUTH_DOMAIN,
      projectId: e.QUELMO_PROJECT_ID,
      storageBucket: e.QUELMO_STORAGE_BUCKET,
      messagingSenderId: e.QUELMO_MESSAGING_SENDER_ID,
    },
    uploadLimitBytes: e.QUELMO_UPLOAD_LIMIT_BYTES,
    demoContent: e.QUELMO_DEMO_CONTENT,
    deviceTokenRotateDays: e.QUELMO_DEVICE_TOKEN_ROTATE_DAYS,
    trustProxyHops: e.QUELMO_TRUST_PROXY,
    limits: e.QUELMO_LIMITS,
    logLevel: e.QUELMO_LOG_LEVEL,
    production,
    // One core stays with the main process, which answers requests and commits writes.
    realtimeWorkers: e.QUELMO_REALTIME_WORKERS ?? Math.max(0, availableParallelism() - 1),
    staff: {
      secretKey: e.QUELMO_STAFF_SECRET_KEY ?? null,
      idleMs: Math.round(e.QUELMO_STAFF_IDLE_MINUTES * 60_000),
      maxSessionMs: e.QUELMO_STAFF_SESSION_HOURS * 60 * 60_000,
      schedulerPollMs: e.QUELMO_SCHEDULER_POLL_MS,
    },
    objectStore: objectStoreSettings(e, present),
    postgresUrl: e.QUELMO_POSTGRES_URL ?? null,
    push: pushSettings(e, cwd),
  };
}

/** APNs takes its four settings together, VAPID its two halves together. */
function pushSettings(e: z.infer<typeof envSchema>, cwd: string): PushSettings {
  const apns = [
    ['QUELMO_APNS_KEY_FILE', e.QUELMO_APNS_KEY_FILE],
    ['QUELMO_APNS_KEY_ID', e.QUELMO_APNS_KEY_ID],
    ['QUELMO_APNS_TEAM_ID', e.QUELMO_APNS_TEAM_ID],
    ['QUELMO_APNS_BUNDLE_ID', e.QUELMO_APNS_BUNDLE_ID],
  ] as const;
  const missingApns = apns.find(([, v]) => !v);
  if (missingApns && apns.some(([, v]) => v))
    throw new ConfigError(
      `Bad setting ${missingApns[0]}: APNs needs QUELMO_APNS_KEY_FILE, _KEY_ID, _TEAM_ID and _BUNDLE_ID together`,
    );
  if (!e.QUELMO_VAPID_PUBLIC_KEY !== !e.QUELMO_VAPID_PRIVATE_KEY)
    throw new ConfigError(
      `Bad setting ${e.QUELMO_VAPID_PUBLIC_KEY ? 'QUELMO_VAPID_PRIVATE_KEY' : 'QUELMO_VAPID_PUBLIC_KEY'}: set both halves of the VAPID key, or neither`,
    );
  return {
    fcmServiceAccountFile: e.QUELMO_FCM_SERVICE_ACCOUNT_FILE
      ? resolve(cwd, e.QUELMO_FCM_SERVICE_ACCOUNT_FILE)
      : null,
    fcmUrl: e.QUELMO_FCM_URL.replace(/\/+$/, ''),
    fcmTokenUrl: e.QUELMO_FCM_TOKEN_URL ?? null,
    apns:
      e.QUELMO_APNS_KEY_FILE &&
      e.QUELMO_APNS_KEY_ID &&
      e.QUELMO_APNS_TEAM_ID &&
      e.QUELMO_APNS_BUNDLE_ID
        ? {
            keyFile: resolve(cwd, e.QUELMO_APNS_KEY_FILE),
            keyId: e.QUELMO_APNS_KEY_ID,
            teamId: e.QUELMO_APNS_TEAM_ID,
            bundleId: e.QUELMO_APNS_BUNDLE_ID,
          }
        : null,
    apnsUrl: e.QUELMO_APNS_URL.replace(/\/+$/, ''),
    // Apple's sandbox beside Apple's production; a service pointed at another APNs address
    // (one environment only, a stand-in) sends both there unless told otherwise.
    apnsSandboxUrl: (
      e.QUELMO_APNS_SANDBOX_URL ??
      (e.QUELMO_APNS_URL.replace(/\/+$/, '') === 'https://api.push.apple.com'
        ? 'https://api.sandbox.push.apple.com'
        : e.QUELMO_APNS_URL)
    ).replace(/\/+$/, ''),
    vapid:
      e.QUELMO_VAPID_PUBLIC_KEY && e.QUELMO_VAPID_PRIVATE_KEY
        ? { publicKey: e.QUELMO_VAPID_PUBLIC_KEY, privateKey: e.QUELMO_VAPID_PRIVATE_KEY }
        : null,
    vapidSubject: e.QUELMO_VAPID_SUBJECT ?? `mailto:no-reply@${e.QUELMO_AUTH_DOMAIN}`,
    webPushHosts: e.QUELMO_WEB_PUSH_HOSTS,
  };
}

/** The bucket turns the S3 driver on; its other settings alone are a mistake worth a stop. */
function objectStoreSettings(
  e: z.infer<typeof envSchema>,
  given: Record<string, string | undefined>,
): S3Settings | null {
  const keyId = e.QUELMO_S3_ACCESS_KEY_ID;
  const secret = e.QUELMO_S3_SECRET_ACCESS_KEY;
  if (!e.QUELMO_S3_BUCKET) {
    const stray = Object.keys(given)
      .filter((name) => name.startsWith('QUELMO_S3_'))
      .sort()[0];
    if (stray) {
      throw new ConfigError(
        `Bad setting ${stray}: only used with QUELMO_S3_BUCKET, which is not set (pictures would stay in the data folder)`,
      );
    }
    return null;
  }
  if (!keyId !== !secret) {
    throw new ConfigError(
      `Bad setting ${keyId ? 'QUELMO_S3_SECRET_ACCESS_KEY' : 'QUELMO_S3_ACCESS_KEY_ID'}: set both QUELMO_S3_ACCESS_KEY_ID and QUELMO_S3_SECRET_ACCESS_KEY, or neither for the default credential chain`,
    );
  }
  return {
    bucket: e.QUELMO_S3_BUCKET,
    region: e.QUELMO_S3_REGION,
    endpoint: e.QUELMO_S3_ENDPOINT ?? null,
    credentials: keyId && secret ? { accessKeyId: keyId, secretAccessKey: secret } : null,
    forcePathStyle: e.QUELMO_S3_FORCE_PATH_STYLE,
    prefix: e.QUELMO_S3_PREFIX ?? '',
  };
}

/**
 * Local development without QUELMO_ADMIN_TOKEN: the token lives in <data>/admin-token,
 * generated on first start. Returns whether it was generated now (so it is printed once).
 */
export function ensureAdminToken(config: Config): {
  config: Config;
  generated: boolean;
  file: string;
} {
  const file = join(config.dataDir, 'admin-token');
  if (config.adminToken) return { config, generated: false, file };
  if (existsSync(file)) {
    return {
      config: { ...config, adminToken: readFileSync(file, 'utf8').trim() },
      generated: false,
      file,
    };
  }
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const token = `qa_${randomBytes(32).toString('base64url')}`;
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return { config: { ...config, adminToken: token }, generated: true, file };
}
