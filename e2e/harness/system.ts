/**
 * Starts a real Quelmo backend service for the journeys and the contract suites: a free
 * 127.0.0.1 port, a fresh temp data folder, the built app served from it unless asked not
 * to. Stopped (and its folder removed) by `stop()`.
 */
import { spawn, ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..', '..');
const shiftedClock = join(import.meta.dirname, 'shifted-clock.mjs');
/** The built app to serve; QUELMO_E2E_APP_DIR points at another build output. */
export const builtApp = process.env['QUELMO_E2E_APP_DIR'] ?? join(repoRoot, 'app', 'www');

export interface RunningSystem {
  baseUrl: string;
  dataDir: string;
  outboxDir: string;
  adminToken: string;
  /** What the service printed, for diagnosing a failed journey. */
  output: string[];
  stop(): Promise<void>;
  /** Ends the process at once, as a crash would; the data folder stays until `stop()`. */
  kill(): Promise<void>;
  /** The time on the service's clock (ms): `Date.now()` unless its clock was shifted. */
  now(): number;
}

export interface SystemOptions {
  /** Load the demo magazines, books, videos and channels (default true). */
  demoContent?: boolean;
  /** Serve the built app (default true); the contract suites only talk to the API. */
  serveApp?: boolean;
  env?: Record<string, string>;
  /** The admin token; nodes of one deployment share theirs. Random by default. */
  adminToken?: string;
  /**
   * Start the service's clock at this instant (ms) and let it run on from there, through
   * `shifted-clock.mjs`: a reminder due days ahead then fires within the journey.
   */
  clockStartsAt?: number;
}

export async function startSystem(options: SystemOptions = {}): Promise<RunningSystem> {
  const serveApp = options.serveApp !== false;
  if (serveApp && !existsSync(join(builtApp, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build -w app` first.');
  }
  // Random per service unless given: it also tells this service apart from one that took its
  // port.
  const adminToken = options.adminToken ?? randomBytes(24).toString('hex');
  // The port is chosen before the service starts (its public address, in the demo covers'
  // addresses, must name it), so another file's service may take it first: then try another.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const dataDir = await mkdtemp(join(tmpdir(), 'quelmo-e2e-'));
    const output: string[] = [];
    const shifted = options.clockStartsAt;
    const offset = shifted === undefined ? 0 : shifted - Date.now();
    const child = spawn(
      process.execPath,
      [
        ...(shifted === undefined ? [] : ['--import', shiftedClock]),
        '--import',
        'tsx',
        join(repoRoot, 'server', 'src', 'main.ts'),
      ],
      {
        cwd: join(repoRoot, 'server'),
        env: {
          ...process.env,
          NODE_ENV: 'test',
          QUELMO_HOST: '127.0.0.1',
          QUELMO_PORT: String(port),
          QUELMO_PUBLIC_URL: `http://127.0.0.1:${port}`,
          QUELMO_DATA_DIR: dataDir,
          ...(serveApp ? { QUELMO_APP_DIR: builtApp } : {}),
          QUELMO_ADMIN_TOKEN: adminToken,
          QUELMO_DEMO_CONTENT: options.demoContent === false ? '0' : '1',
          ...(shifted === undefined
            ? {}
            : { QUELMO_E2E_CLOCK_START: new Date(shifted).toISOString() }),
          ...options.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    const baseUrl = `http://127.0.0.1:${port}`;
    try {
      await waitUntilServing(baseUrl, adminToken, child, output);
    } catch (error) {
      child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
      if (attempt < 5 && output.join('').includes('EADDRINUSE')) continue;
      throw error;
    }
    return {
      baseUrl,
      dataDir,
      outboxDir: join(dataDir, 'outbox'),
      adminToken,
      output,
      stop: async () => {
        await stopChild(child);
        await rm(dataDir, { recursive: true, force: true });
      },
      kill: () => killChild(child),
      now: () => Date.now() + offset,
    };
  }
}

/**
 * Waits until this very service answers: a request with its own admin token, which another
 * service that got the port first would refuse.
 */
async function waitUntilServing(
  baseUrl: string,
  adminToken: string,
  child: ChildProcess,
  output: string[],
): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The service exited with ${child.exitCode}:\n${output.join('')}`);
    }
    try {
      const response = await fetch(`${baseUrl}/v1/docs/canales`, {
        headers: { authorization: `Bearer ${adminToken}` },
      });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The service did not answer in 30 s:\n${output.join('')}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function killChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Reads the service as the firm's staff scripts do, with the admin token. */
export async function asAdmin<T>(system: RunningSystem, path: string): Promise<T> {
  const answer = await fetch(`${system.baseUrl}${path}`, {
    headers: { Authorization: `Bearer ${system.adminToken}` },
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}
