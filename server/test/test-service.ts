/** Builds a fresh service on a new temp data folder for one test, with small request helpers. */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { inject } from 'vitest';
import { createDatabase } from './postgres-cluster';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import type { MailMessage, Mailer } from '../src/mail/mailer';
import type { RequestLimits } from '../src/limits/request-limits';

export const API_KEY = 'qc-local-000000000000000000000000000000';
export const PROJECT = 'quelmo-contador';
export const ADMIN_TOKEN = 'test-admin-token-0123456789';
export const APP_HEADERS = { 'x-quelmo-api-key': API_KEY, 'x-quelmo-project': PROJECT };

/** Keeps sent mails in memory, so a test can read the reset link. */
export class MemoryMailer implements Mailer {
  readonly destination = 'memoria';
  readonly sent: MailMessage[] = [];
  async send(message: MailMessage): Promise<void> {
    this.sent.push(message);
  }
  lastLink(): string {
    const text = this.sent[this.sent.length - 1]?.text ?? '';
    const link = /^https?:\/\/\S+$/m.exec(text)?.[0];
    if (!link) throw new Error('no reset link was mailed');
    return link;
  }
}

export interface TestService {
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  /** The settings that reach this service's PostgreSQL database (none on SQLite). */
  databaseEnv: Record<string, string>;
  mailer: MemoryMailer;
  /** inject() with the app's identity headers and, if given, a Bearer token. */
  request(options: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  signUp(email?: string, password?: string): Promise<{ uid: string; token: string; email: string }>;
  close(): Promise<void>;
}

/** Tests sign up and sign in many users from one address; the tests of limits lower these. */
const ROOMY = { max: 100_000, windowMs: 60 * 60_000 };
export const TEST_LIMITS: Partial<RequestLimits> = {
  signUps: ROOMY,
  passwordResetsPerClient: ROOMY,
  passwordResetsPerAddress: ROOMY,
  signInFailuresPerAccountAndClient: ROOMY,
  signInFailuresPerClient: ROOMY,
  signInFailuresPerAccount: ROOMY,
};

let counter = 0;

export type TestStore = 'sqlite' | 'postgres';

export async function startTestService(
  env: Record<string, string> = {},
  options: BuildOptions & {
    dataDir?: string;
    realMailer?: boolean;
    store?: TestStore;
    /** Another service's databaseEnv: this one is a second node on its database. */
    sharedDatabase?: Record<string, string>;
  } = {},
): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quelmo-test-'));
  // A database of its own on the run's PostgreSQL server, dropped at close.
  const database =
    options.store === 'postgres' && !options.sharedDatabase?.QUELMO_POSTGRES_URL
      ? await createDatabase(inject('postgresUrl'))
      : null;
  const databaseEnv: Record<string, string> = database
    ? {
        QUELMO_POSTGRES_URL: database.url,
        QUELMO_STAFF_SECRET_KEY: randomBytes(32).toString('base64'),
      }
    : (options.sharedDatabase ?? {});
  const config = loadConfig({
    ...databaseEnv,
    QUELMO_DATA_DIR: dataDir,
    QUELMO_ADMIN_TOKEN: ADMIN_TOKEN,
    QUELMO_DEMO_CONTENT: '0',
    QUELMO_PUBLIC_URL: 'http://quelmo.test',
    QUELMO_APP_DIR: join(dataDir, 'no-app'),
    // Sockets stay in the test's process unless a test asks for delivery processes.
    QUELMO_REALTIME_WORKERS: '0',
    ...env,
  });
  const mailer = new MemoryMailer();
  const app = await buildApp(config, {
    logger: false,
    ...(options.realMailer ? {} : { mailer }),
    ...options,
    limits: { ...TEST_LIMITS, ...options.limits },
  });
  // Running before the first socket, which would otherwise stay in this process meanwhile.
  await app.services.realtime.startDeliveryProcesses(config.realtimeWorkers);
  const request: TestService['request'] = ({ token, headers, ...rest }) =>
    app.inject({
      ...rest,
      headers: {
        ...APP_HEADERS,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
    });
  return {
    app,
    config,
    dataDir,
    databaseEnv,
    mailer,
    request,
    async signUp(email = `user${++counter}@example.cl`, password = 'clave-segura-1') {
      const response = await request({
        method: 'POST',
        url: '/v1/accounts/sign-up',
        payload: { email, password },
      });
      if (response.statusCode !== 201) throw new Error(`sign-up failed: ${response.body}`);
      const body = response.json();
      return { uid: body.user.uid, token: body.session.token, email };
    },
    async close() {
      await app.close();
      await database?.drop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A 1x1 transparent PNG. */
export const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** A log stream for BuildOptions.logger that keeps every line, for tests that read the log. */
export function logCapture(): { stream: Writable; lines: string[] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  return { stream, lines };
}
