/**
 * For the contract suites: a real Quelmo service (started as the journeys start theirs) and
 * the app's real backend adapters connected to it from Node.
 */
import { WebSocket } from 'ws';
import {
  createBackendAdapters,
  type BackendAdapters,
} from '../../app/src/platform/backend/backend-adapters';
import type { StorageLike } from '../../app/src/platform/backend/backend-connection';
import type { WebSocketConstructor } from '../../app/src/platform/backend/realtime-socket';
import type { BackendConfig } from '../../app/src/platform/backend-config';
import { startSystem } from '../harness/system';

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
  /** A call with the admin token. */
  admin(method: string, path: string, body?: unknown): Promise<Response>;
  stop(): Promise<void>;
}

/** The journeys' service without the app or the demo content, quiet unless it warns. */
export async function startService(env: Record<string, string> = {}): Promise<ContractService> {
  const system = await startSystem({
    serveApp: false,
    demoContent: false,
    env: { QUELMO_LOG_LEVEL: 'warn', ...env },
  });
  return {
    baseUrl: system.baseUrl,
    dataDir: system.dataDir,
    admin: (method, path, body) =>
      fetch(`${system.baseUrl}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${system.adminToken}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    stop: () => system.stop(),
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

/**
 * Polls until the check passes (values over a WebSocket arrive when they arrive), as long as a
 * journey waits for what its page shows: a busy machine delivers late, not never.
 */
export async function eventually(check: () => void, timeoutMs = 30_000): Promise<void> {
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
