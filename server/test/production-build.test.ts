/**
 * The service as `npm start` runs it: bundled by scripts/build.mjs and started with plain
 * node, no TypeScript loader. Catches what works under tsx but not in the bundle: a file
 * found through import.meta.url, a worker thread's script, a module left out.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { ADMIN_TOKEN, APP_HEADERS } from './test-service';
import { createDatabase } from './postgres-cluster';
import { listeningAddress } from './service-banner';

const serverRoot = join(import.meta.dirname, '..');
// Inside the package, where the bundle's imports find node_modules, and out of dist/.
const cache = join(serverRoot, 'node_modules', '.cache');
mkdirSync(cache, { recursive: true });
const work = mkdtempSync(join(cache, 'quelmo-build-'));
const outdir = join(work, 'dist');
/** The environment without any loader the test runner may have put in NODE_OPTIONS. */
const plainEnv = { ...process.env };
delete plainEnv.NODE_OPTIONS;
let child: ChildProcess;
let base: string;

beforeAll(async () => {
  execFileSync(process.execPath, [join(serverRoot, 'scripts', 'build.mjs'), `--outdir=${outdir}`], {
    env: plainEnv,
    stdio: 'pipe',
  });
  ({ child, base } = await startBundle({
    QUELMO_DATA_DIR: join(work, 'data'),
    QUELMO_REALTIME_WORKERS: '2',
  }));
});

/** The bundle under plain node, once it listens. */
async function startBundle(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: string }> {
  const started = spawn(process.execPath, [join(outdir, 'main.js')], {
    cwd: work,
    env: {
      ...plainEnv,
      QUELMO_PORT: '0',
      QUELMO_ADMIN_TOKEN: ADMIN_TOKEN,
      QUELMO_APP_DIR: join(serverRoot, 'test', 'fixtures', 'app-www'),
      QUELMO_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return { child: started, base: await listeningAddress(started) };
}

async function stopBundle(running: ChildProcess): Promise<void> {
  if (running.exitCode !== null) return;
  const exited = new Promise((r) => running.once('exit', r));
  running.kill('SIGTERM');
  await exited;
}

afterAll(async () => {
  if (child) await stopBundle(child);
  rmSync(work, { recursive: true, force: true });
});

it('runs from the bundle: migrations, demo content, hashing threads, the app files', async () => {
  // Migrated and loaded the demo content, both read from files beside the sources.
  const canales = await fetch(`${base}/v1/docs/canales`, {
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
  });
  expect(canales.status).toBe(200);
  expect(((await canales.json()) as { documents: unknown[] }).documents.length).toBeGreaterThan(0);

  // Sign-up and sign-in hash and check the password on the worker threads.
  const account = { email: 'bundle@example.cl', password: 'clave-de-prueba-1' };
  for (const [step, status] of [
    ['sign-up', 201],
    ['sign-in', 200],
  ] as const) {
    const answer = await fetch(`${base}/v1/accounts/${step}`, {
      method: 'POST',
      headers: { ...APP_HEADERS, 'content-type': 'application/json' },
      body: JSON.stringify(account),
    });
    expect(answer.status, step).toBe(status);
  }

  const app = await fetch(`${base}/`, { headers: { 'accept-encoding': 'br' } });
  expect(app.status).toBe(200);
  expect(app.headers.get('content-encoding')).toBe('br');

  // No compiler or other helper process beside it.
  expect(childProcesses()).toEqual([]);
});

it('runs from the bundle on PostgreSQL: its migrations, the demo content, the change feed', async () => {
  const database = await createDatabase(inject('postgresUrl'));
  const node = await startBundle({
    QUELMO_DATA_DIR: join(work, 'data-postgres'),
    QUELMO_POSTGRES_URL: database.url,
    QUELMO_STAFF_SECRET_KEY: randomBytes(32).toString('base64'),
    QUELMO_REALTIME_WORKERS: '0',
  });
  try {
    const health = await fetch(`${node.base}/health`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok', database: 'ok' }]);
    const canales = await fetch(`${node.base}/v1/docs/canales`, {
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    expect(((await canales.json()) as { documents: unknown[] }).documents.length).toBeGreaterThan(
      0,
    );
  } finally {
    await stopBundle(node.child);
    await database.drop();
  }
});

it('holds WebSockets in delivery processes that run the bundle, and delivers through them', async () => {
  const signedIn = await fetch(`${base}/v1/accounts/sign-in`, {
    method: 'POST',
    headers: { ...APP_HEADERS, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bundle@example.cl', password: 'clave-de-prueba-1' }),
  });
  const { user, session } = (await signedIn.json()) as {
    user: { uid: string };
    session: { token: string };
  };
  const path = `users/${user.uid}/bundle`;
  const address = `${base.replace('http', 'ws')}/v1/realtime?key=${APP_HEADERS['x-quelmo-api-key']}&project=${APP_HEADERS['x-quelmo-project']}`;
  const observe = async () => {
    const socket = new WebSocket(address);
    const messages: Array<{ t: string; value?: unknown }> = [];
    socket.on('message', (data) => messages.push(JSON.parse(String(data))));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.send(JSON.stringify({ t: 'auth', token: session.token }));
    socket.send(JSON.stringify({ t: 'observe', path }));
    return { socket, messages };
  };

  // The first connection starts a delivery process; it runs the built file under plain node.
  const first = await observe();
  await expect.poll(() => childProcesses().length, { timeout: 10_000 }).toBeGreaterThan(0);
  for (const pid of childProcesses()) {
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    expect(command.some((part) => part.endsWith(join('dist', 'delivery-process.js')))).toBe(true);
    expect(command.join(' ')).not.toMatch(/tsx|\.ts\b/);
  }
  // Connections made now go to the running process; each one gets the write.
  const second = await observe();
  const written = await fetch(`${base}/v1/tree/${path}`, {
    method: 'PUT',
    headers: {
      ...APP_HEADERS,
      'content-type': 'application/json',
      authorization: `Bearer ${session.token}`,
    },
    body: JSON.stringify({ value: 'desde el paquete' }),
  });
  expect(written.status).toBeLessThan(300);
  for (const { messages } of [first, second]) {
    await expect
      .poll(() => messages.some((m) => m.t === 'value' && m.value === 'desde el paquete'))
      .toBe(true);
  }
  first.socket.close();
  second.socket.close();
});

/** The process ids whose parent is the service. */
function childProcesses(): string[] {
  return readdirSync('/proc').filter((entry) => {
    try {
      return new RegExp(`^PPid:\\s+${child.pid}$`, 'm').test(
        readFileSync(`/proc/${entry}/status`, 'utf8'),
      );
    } catch {
      return false;
    }
  });
}

it('runs the admin tool from the bundle', () => {
  const run = spawnSync(process.execPath, [join(outdir, 'admin.js'), 'list', 'canales'], {
    env: { ...plainEnv, QUELMO_URL: base, QUELMO_ADMIN_TOKEN: ADMIN_TOKEN },
    encoding: 'utf8',
  });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  expect(run.stdout).toMatch(/documento\(s\) en canales\./);
});
