/**
 * For the contract suites: a real Quelmo service in a child process on a free 127.0.0.1 port
 * with a temp data folder, and the app's real backend adapters connected to it from Node.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import {
  createBackendAdapters,
  type BackendAdapters,
} from '../../app/src/platform/backend/backend-adapters';
import type { StorageLike } from '../../app/src/platform/backend/backend-connection';
import type { WebSocketConstructor } from '../../app/src/platform/backend/realtime-socket';
import type { BackendConfig } from '../../app/src/platform/backend-config';

const repoRoot = resolve(import.meta.dirname, '..', '..');
export const ADMIN_TOKEN = 'contract-admin-token-0123456789';

export const localConfig: BackendConfig = {
  apiKey: 'qc-local-000000000000000000000000000000',
  authDomain: 'localhost',
  databaseURL: '',
  projectId: 'quelmo-contador',
  storageBucket: 'quelmo-contador.local',
  messagingSenderId: '000000000000',
};

export interface ContractService {
  baseUrl: string;
  dataDir: string;
  child: ChildProcess;
  /** A call with the admin token. */
  admin(method: string, path: string, body?: unknown): Promise<Response>;
  stop(): Promise<void>;
}

export async function startService(env: Record<string, string> = {}): Promise<ContractService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelmo-contract-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: join(repoRoot, 'server'),
      env: {
        ...process.env,
        QUELMO_PORT: '0',
        QUELMO_DATA_DIR: dataDir,
        QUELMO_ADMIN_TOKEN: ADMIN_TOKEN,
        QUELMO_DEMO_CONTENT: '0',
        QUELMO_LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const output: string[] = [];
  const port = await new Promise<number>((resolvePort, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`service did not start:\n${output.join('')}`)),
      30_000,
    );
    const read = (chunk: Buffer) => {
      output.push(chunk.toString());
      const match = /escucha en 127\.0\.0\.1:(\d+)/.exec(output.join(''));
      if (match) {
        clearTimeout(timer);
        resolvePort(Number(match[1]));
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) =>
      reject(new Error(`service exited with ${code}:\n${output.join('')}`)),
    );
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  return {
    baseUrl,
    dataDir,
    child,
    admin: (method, path, body) =>
      fetch(`${baseUrl}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${ADMIN_TOKEN}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export class MemoryStorage implements StorageLike {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** The real adapters, configured against the service, as the app does at start-up. */
export function connectAdapters(
  service: ContractService,
  storage = new MemoryStorage(),
): BackendAdapters & { storage: MemoryStorage } {
  const adapters = createBackendAdapters({
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage,
    origin: service.baseUrl,
  });
  adapters.app.initializeApp(localConfig);
  return { ...adapters, storage };
}

/** Waits for the first authentication report. */
export function firstAuthReport(adapters: BackendAdapters) {
  return new Promise<{ uid: string; email: string } | null>((resolveReport) => {
    const stop = adapters.auth.onAuthStateChanged((user) => {
      queueMicrotask(() => stop());
      resolveReport(user);
    });
  });
}

/** Polls until the check passes (values over a WebSocket arrive when they arrive). */
export async function eventually(check: () => void, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

let counter = 0;
export const uniqueEmail = () => `contrato${Date.now().toString(36)}${++counter}@example.cl`;
