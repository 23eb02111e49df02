/*
 * Checks how loadConfig turns environment variables into settings: the defaults, the values it
 * refuses, and the units and shapes of what it reads. Each test passes a plain object as the
 * environment, and the first also passes a root directory. A refusal is a ConfigError whose
 * message names the variable to correct, and for the object store it must not repeat the secret.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

/**
 * Valid key material of 32 bytes, used where another variable has to be the one refused. The table
 * below has a 16-byte key turned down.
 */
const KEY = Buffer.alloc(32, 7).toString('base64');

describe('settings', () => {
  it('defaults to the local values that the app is built with', () => {
    const config = loadConfig(
      { QUELMO_ADMIN_TOKEN: 'a-long-random-admin-token-0123' },
      '/srv/quelmo',
    );
    // The root directory passed in is what dataDir is built on: '/srv/quelmo' gives
    // '/srv/quelmo/data'.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      publicUrl: 'http://127.0.0.1:8100',
      dataDir: '/srv/quelmo/data',
      uploadLimitBytes: 5 * 1024 * 1024,
      demoContent: true,
      identity: {
        apiKey: 'qc-local-000000000000000000000000000000',
        authDomain: 'localhost',
        projectId: 'quelmo-contador',
        storageBucket: 'quelmo-contador.local',
        messagingSenderId: '000000000000',
      },
    });
    expect(config.appDir).toMatch(/\/app\/www$/);
  });

  // Each row pairs an environment with the variable its refusal must name, which is not always one
  // that was set: production without a token names the token, and an access key id alone names the
  // missing secret. Some rows sit on a boundary: an admin token of 23 characters is refused while
  // the one of 24 in the last row gets past that check, and bucket names of 2 and 64 characters
  // fall just outside the accepted lengths.
  it.each([
    [{ QUELMO_PORT: 'ochenta' }, 'QUELMO_PORT'],
    [{ QUELMO_PORT: '70000' }, 'QUELMO_PORT'],
    [{ QUELMO_PUBLIC_URL: 'ftp://x' }, 'QUELMO_PUBLIC_URL'],
    [{ QUELMO_SMTP_URL: 'http://mail' }, 'QUELMO_SMTP_URL'],
    [{ QUELMO_ALLOWED_ORIGINS: 'https://ok.cl,not a url' }, 'QUELMO_ALLOWED_ORIGINS'],
    [{ QUELMO_MESSAGING_SENDER_ID: '12' }, 'QUELMO_MESSAGING_SENDER_ID'],
    [{ QUELMO_UPLOAD_LIMIT_BYTES: '-1' }, 'QUELMO_UPLOAD_LIMIT_BYTES'],
    [{ QUELMO_DEMO_CONTENT: 'quizás' }, 'QUELMO_DEMO_CONTENT'],
    [{ NODE_ENV: 'production' }, 'QUELMO_ADMIN_TOKEN'],
    [{ NODE_ENV: 'production', QUELMO_ADMIN_TOKEN: 'corto' }, 'QUELMO_ADMIN_TOKEN'],
    [{ QUELMO_ADMIN_TOKEN: 'x' }, 'QUELMO_ADMIN_TOKEN'],
    [{ QUELMO_LIMITS: 'signUps=lots' }, 'QUELMO_LIMITS'],
    [{ QUELMO_LIMITS: 'nadaQueVer=1/1h' }, 'QUELMO_LIMITS'],
    [{ QUELMO_LIMITS: 'treeWriteBytes=1/1h' }, 'QUELMO_LIMITS'],
    [{ QUELMO_ADMIN_TOKEN: 'a'.repeat(23) }, 'QUELMO_ADMIN_TOKEN'],
    [{ QUELMO_STAFF_SECRET_KEY: Buffer.alloc(16).toString('base64') }, 'QUELMO_STAFF_SECRET_KEY'],
    [{ QUELMO_STAFF_IDLE_MINUTES: '0.01' }, 'QUELMO_STAFF_IDLE_MINUTES'],
    [{ QUELMO_STAFF_SESSION_HOURS: 'doce' }, 'QUELMO_STAFF_SESSION_HOURS'],
    [{ QUELMO_SCHEDULER_POLL_MS: '10' }, 'QUELMO_SCHEDULER_POLL_MS'],
    [{ QUELMO_S3_BUCKET: 'ab' }, 'QUELMO_S3_BUCKET'],
    [{ QUELMO_S3_BUCKET: 'a'.repeat(64) }, 'QUELMO_S3_BUCKET'],
    [{ QUELMO_S3_BUCKET: 'Fotos_Quelmo' }, 'QUELMO_S3_BUCKET'],
    [{ QUELMO_S3_BUCKET: 'fotos..quelmo' }, 'QUELMO_S3_BUCKET'],
    [{ QUELMO_S3_BUCKET: '192.168.1.10' }, 'QUELMO_S3_BUCKET'],
    [{ QUELMO_S3_BUCKET: 'fotos', QUELMO_S3_ENDPOINT: 'ftp://minio' }, 'QUELMO_S3_ENDPOINT'],
    [{ QUELMO_S3_BUCKET: 'fotos', QUELMO_S3_REGION: 'Santiago 1' }, 'QUELMO_S3_REGION'],
    [
      { QUELMO_S3_BUCKET: 'fotos', QUELMO_S3_FORCE_PATH_STYLE: 'quizás' },
      'QUELMO_S3_FORCE_PATH_STYLE',
    ],
    [{ QUELMO_S3_BUCKET: 'fotos', QUELMO_S3_PREFIX: '/quelmo' }, 'QUELMO_S3_PREFIX'],
    [{ QUELMO_S3_BUCKET: 'fotos', QUELMO_S3_PREFIX: 'quelmo/../otro/' }, 'QUELMO_S3_PREFIX'],
    [
      { QUELMO_S3_BUCKET: 'fotos', QUELMO_S3_ACCESS_KEY_ID: 'AKIA1' },
      'QUELMO_S3_SECRET_ACCESS_KEY',
    ],
    // Without a bucket the other settings would be silently ignored.
    [{ QUELMO_S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'QUELMO_S3_ENDPOINT'],
    [{ QUELMO_S3_PREFIX: 'quelmo/' }, 'QUELMO_S3_PREFIX'],
    [{ QUELMO_S3_FORCE_PATH_STYLE: '1' }, 'QUELMO_S3_FORCE_PATH_STYLE'],
    [{ QUELMO_POSTGRES_URL: 'mysql://db/quelmo' }, 'QUELMO_POSTGRES_URL'],
    [{ QUELMO_POSTGRES_URL: 'db:5432' }, 'QUELMO_POSTGRES_URL'],
    // Every node must hold the same admin token and staff secret key, not one of its own.
    [
      { QUELMO_POSTGRES_URL: 'postgres://db/quelmo', QUELMO_STAFF_SECRET_KEY: KEY },
      'QUELMO_ADMIN_TOKEN',
    ],
    [
      { QUELMO_POSTGRES_URL: 'postgres://db/quelmo', QUELMO_ADMIN_TOKEN: 'a'.repeat(24) },
      'QUELMO_STAFF_SECRET_KEY',
    ],
  ])('refuses %j naming %s', (env, variable) => {
    // toThrow checks one thing at a time, so the call is made twice: first for the error's class,
    // then for the variable's name as a part of its message. The cast is there because the rows
    // have different shapes.
    expect(() => loadConfig(env as NodeJS.ProcessEnv)).toThrow(ConfigError);
    expect(() => loadConfig(env as NodeJS.ProcessEnv)).toThrow(variable);
  });

  it('reads allowed origins and turns demo content off with 0', () => {
    const config = loadConfig({
      QUELMO_ALLOWED_ORIGINS: 'capacitor://localhost, https://app.quelmo.cl',
      QUELMO_DEMO_CONTENT: '0',
    });
    // The blank after the comma is trimmed, and an origin with the scheme of an app is kept beside
    // an https one.
    expect(config.allowedOrigins).toEqual(['capacitor://localhost', 'https://app.quelmo.cl']);
    expect(config.demoContent).toBe(false);
  });

  // A stand-in or proxy given as the APNs address takes both environments' tokens: nothing
  // goes to Apple's sandbox unless asked.
  it.each([
    [{}, 'https://api.push.apple.com', 'https://api.sandbox.push.apple.com'],
    [
      { QUELMO_APNS_URL: 'https://127.0.0.1:9443/' },
      'https://127.0.0.1:9443',
      'https://127.0.0.1:9443',
    ],
    [
      {
        QUELMO_APNS_URL: 'https://127.0.0.1:9443',
        QUELMO_APNS_SANDBOX_URL: 'https://127.0.0.1:9444/',
      },
      'https://127.0.0.1:9443',
      'https://127.0.0.1:9444',
    ],
  ])('APNs addresses from %o', (env, production, sandbox) => {
    const { push } = loadConfig(env);
    // The slash at the end of a given address is dropped in both settings, so a path can be
    // appended without doubling it.
    expect([push.apnsUrl, push.apnsSandboxUrl]).toEqual([production, sandbox]);
  });

  it('reads the staff console settings', () => {
    const key = Buffer.alloc(32, 7);
    const config = loadConfig({
      QUELMO_STAFF_SECRET_KEY: key.toString('base64'),
      QUELMO_STAFF_IDLE_MINUTES: '15',
      QUELMO_STAFF_SESSION_HOURS: '8',
      QUELMO_SCHEDULER_POLL_MS: '1000',
    });
    // The key comes back as decoded bytes, and times become milliseconds: 15 minutes are 900,000
    // and 8 hours 28,800,000. The poll interval is given in milliseconds already and passes
    // through unchanged.
    expect(config.staff).toEqual({
      secretKey: key,
      idleMs: 15 * 60_000,
      maxSessionMs: 8 * 3_600_000,
      schedulerPollMs: 1000,
    });
    // With nothing set there is no key, which is null here and not a refusal, and the idle time
    // falls back to 30 minutes.
    expect(loadConfig({}).staff).toMatchObject({ secretKey: null, idleMs: 30 * 60_000 });
    expect(config.consoleDir).toMatch(/\/console\/www$/);
  });

  it('reads the object store settings, and keeps the secret out of its refusals', () => {
    // The bucket is what switches the object store on: without it the whole setting is null, and
    // with it alone the other fields take their defaults.
    expect(loadConfig({}).objectStore).toBeNull();
    expect(loadConfig({ QUELMO_S3_BUCKET: 'quelmo-fotos' }).objectStore).toEqual({
      bucket: 'quelmo-fotos',
      region: 'us-east-1',
      endpoint: null,
      credentials: null,
      forcePathStyle: false,
      prefix: '',
    });
    const env = {
      QUELMO_S3_BUCKET: 'quelmo.fotos-1',
      QUELMO_S3_ENDPOINT: 'http://127.0.0.1:9000',
      QUELMO_S3_REGION: 'sa-east-1',
      QUELMO_S3_ACCESS_KEY_ID: 'quelmo-nodo',
      QUELMO_S3_SECRET_ACCESS_KEY: 'clave-secreta-del-almacen',
      QUELMO_S3_FORCE_PATH_STYLE: 'true',
      QUELMO_S3_PREFIX: 'contador/fotos/',
    };
    // The two credential variables arrive as one object, in contrast to the null above when
    // neither is set.
    expect(loadConfig(env).objectStore).toEqual({
      bucket: 'quelmo.fotos-1',
      region: 'sa-east-1',
      endpoint: 'http://127.0.0.1:9000',
      credentials: { accessKeyId: 'quelmo-nodo', secretAccessKey: 'clave-secreta-del-almacen' },
      forcePathStyle: true,
      prefix: 'contador/fotos/',
    });
    // The first environment has a secret without its key id, the second a secret of 300
    // characters. Both hold a secret at the moment of refusal, so a message that quoted its input
    // would show it.
    for (const bad of [
      { ...env, QUELMO_S3_ACCESS_KEY_ID: undefined },
      { ...env, QUELMO_S3_SECRET_ACCESS_KEY: 'x'.repeat(300) },
    ]) {
      // Proves that the call throws. Without this, a call that succeeded would skip the catch
      // below and its checks would pass unrun.
      expect(() => loadConfig(bad)).toThrow(ConfigError);
      try {
        loadConfig(bad);
      } catch (error) {
        expect((error as Error).message).not.toContain('clave-secreta');
        // Four characters are enough to catch a message that quotes only a shortened piece of the
        // long secret.
        expect((error as Error).message).not.toContain('xxxx');
      }
    }
  });

  it('reads changed limits as counts per window and sizes in bytes', () => {
    const config = loadConfig({
      QUELMO_LIMITS: 'signUps=50/1h, deviceRegistrations=5/30m,treeBytesPerUser=1048576',
    });
    // '50/1h' becomes 50 per 3,600,000 ms and '5/30m' 5 per 1,800,000 ms, while a size is a bare
    // number of bytes. toEqual also fails on extra keys, so limits holds just the ones that were
    // changed. The input has a blank after one comma and none after the other, and both must be
    // read.
    expect(config.limits).toEqual({
      signUps: { max: 50, windowMs: 3_600_000 },
      deviceRegistrations: { max: 5, windowMs: 1_800_000 },
      treeBytesPerUser: 1_048_576,
    });
  });
});
