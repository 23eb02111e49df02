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
  smtpUrl: string | null;
  mailFrom: string;
  adminToken: string;
  allowedOrigins: string[];
  identity: AppIdentity;
  uploadLimitBytes: number;
  demoContent: boolean;
  /** Device tokens older than this are replaced when the device connects. */
  deviceTokenRotateDays: number;
  trustProxy: boolean;
  /** Request and storage limits the operator changed (the rest keep their defaults). */
  limits: Partial<RequestLimits>;
  logLevel: string;
  production: boolean;
  /** At most this many processes hold the WebSockets (0: the main process holds them). */
  realtimeWorkers: number;
}

export class ConfigError extends Error {}

/** The admin token opens everything: as long in development as in production. */
export const ADMIN_TOKEN_MIN = 24;

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const defaultAppDir = resolve(serverRoot, '..', 'app', 'www');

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
  QUELMO_TRUST_PROXY: flag.default(false),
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
    trustProxy: e.QUELMO_TRUST_PROXY,
    limits: e.QUELMO_LIMITS,
    logLevel: e.QUELMO_LOG_LEVEL,
    production,
    // One core stays with the main process, which answers requests and commits writes.
    realtimeWorkers: e.QUELMO_REALTIME_WORKERS ?? Math.max(0, availableParallelism() - 1),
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
