/**
 * A service node in a process of its own, as a deployment runs it: for the tests that start
 * several nodes on one database and kill one of them.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { API_KEY, APP_HEADERS, PROJECT } from './test-service';
import { listeningAddress } from './service-banner';

const serverRoot = resolve(import.meta.dirname, '..');

export interface ServiceNode {
  url: string;
  /** Calls the API with the app's identity headers and, if given, a Bearer token. */
  call(method: string, path: string, body?: unknown, token?: string): Promise<Response>;
  realtimeUrl(): string;
  /** SIGKILL: the process ends at once, as in a crash. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export async function startServiceNode(env: Record<string, string>): Promise<ServiceNode> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelmo-node-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'src', 'main.ts')], {
    cwd: serverRoot,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      QUELMO_HOST: '127.0.0.1',
      QUELMO_PORT: '0',
      QUELMO_DATA_DIR: dataDir,
      QUELMO_APP_DIR: join(dataDir, 'no-app'),
      QUELMO_DEMO_CONTENT: '0',
      QUELMO_REALTIME_WORKERS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await listeningAddress(child);
  const stopped = (signal: NodeJS.Signals) =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill(signal);
    });
  return {
    url,
    call: (method, path, body, token) =>
      fetch(`${url}${path}`, {
        method,
        headers: {
          ...APP_HEADERS,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    realtimeUrl: () => `${url.replace('http', 'ws')}/v1/realtime?key=${API_KEY}&project=${PROJECT}`,
    kill: () => stopped('SIGKILL'),
    stop: async () => {
      await stopped('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
