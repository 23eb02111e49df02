/**
 * The app's one connection to the Quelmo service, shared by every backend adapter: HTTP
 * requests through fetch, one WebSocket for observations and notifications, and the session
 * and device tokens, kept across runs in the given storage.
 */
import type { AuthUser } from '../auth.port';
import type { BackendConfig } from '../backend-config';
import { BackendError, noConnection, notConfigured } from './backend-error';
import { RealtimeSocket, type WebSocketConstructor } from './realtime-socket';

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface ConnectionOptions {
  /** Default: globalThis.WebSocket (Node tests pass the `ws` package's). */
  WebSocket?: WebSocketConstructor;
  /** Default: localStorage. */
  storage?: StorageLike;
  fetch?: typeof fetch;
  /** The page's origin, used when `databaseURL` is empty. Default: location.origin. */
  origin?: string;
  requestTimeoutMs?: number;
}

export interface StoredSession {
  token: string;
  expiresAt: number;
  user: AuthUser;
}

export interface RequestOptions {
  body?: unknown;
  /** Send the session token (default: when there is one). */
  withSession?: boolean;
  /** The device token, for push routes. */
  device?: string;
  timeoutMs?: number;
}

type MessageHandler = (message: Record<string, unknown>) => void;

export class BackendConnection {
  private config: BackendConfig | null = null;
  private base = '';
  private socket: RealtimeSocket | null = null;
  private currentSession: StoredSession | null = null;
  private readonly handlers = new Map<string, Set<MessageHandler>>();
  private readonly openHandlers = new Set<() => void>();
  private readonly sessionHandlers = new Set<(session: StoredSession | null) => void>();
  private readonly storage: StorageLike;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: ConnectionOptions = {}) {
    this.storage = options.storage ?? globalThis.localStorage;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Once per run, before any other call; later calls change nothing. */
  configure(config: BackendConfig): void {
    if (this.config) return;
    this.config = config;
    const origin = config.databaseURL || this.options.origin || globalThis.location?.origin || '';
    this.base = origin.replace(/\/+$/, '');
    this.currentSession = this.readStored<StoredSession>('session');
    const WebSocketImpl =
      this.options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor);
    const query = `key=${encodeURIComponent(config.apiKey)}&project=${encodeURIComponent(config.projectId)}`;
    this.socket = new RealtimeSocket(
      `${this.base.replace(/^http/, 'ws')}/v1/realtime?${query}`,
      WebSocketImpl,
      {
        onOpen: () => {
          // The session first: the observations that follow may need it.
          this.socket?.send({ t: 'auth', token: this.currentSession?.token ?? null });
          for (const handler of this.openHandlers) handler();
        },
        onMessage: (message) => {
          for (const handler of this.handlers.get(String(message['t'])) ?? []) handler(message);
        },
      },
    );
    this.socket.start();
  }

  get configured(): BackendConfig {
    if (!this.config) throw notConfigured();
    return this.config;
  }

  get session(): StoredSession | null {
    return this.currentSession;
  }

  /** Keeps (or forgets) the session across runs and tells the WebSocket. */
  setSession(session: StoredSession | null): void {
    this.currentSession = session;
    this.writeStored('session', session);
    this.socket?.send({ t: 'auth', token: session?.token ?? null });
    for (const handler of this.sessionHandlers) handler(session);
  }

  onSessionChange(handler: (session: StoredSession | null) => void): () => void {
    this.sessionHandlers.add(handler);
    return () => this.sessionHandlers.delete(handler);
  }

  readStored<T>(name: string): T | null {
    if (!this.config) return null;
    try {
      const text = this.storage.getItem(`quelmo.${name}:${this.config.projectId}`);
      return text ? (JSON.parse(text) as T) : null;
    } catch {
      return null;
    }
  }

  writeStored(name: string, value: unknown): void {
    if (!this.config) return;
    const key = `quelmo.${name}:${this.config.projectId}`;
    try {
      if (value === null || value === undefined) this.storage.removeItem(key);
      else this.storage.setItem(key, JSON.stringify(value));
    } catch {
      // A full or blocked storage costs only the memory across runs.
    }
  }

  async request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    const config = this.configured;
    const session = options.withSession === false ? null : this.currentSession;
    const headers: Record<string, string> = {
      'X-Quelmo-Api-Key': config.apiKey,
      'X-Quelmo-Project': config.projectId,
    };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (session) headers['Authorization'] = `Bearer ${session.token}`;
    if (options.device) headers['X-Quelmo-Device'] = options.device;
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.base}${path}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: AbortSignal.timeout(options.timeoutMs ?? this.options.requestTimeoutMs ?? 20_000),
      });
    } catch {
      throw noConnection();
    }
    if (response.status === 204) return undefined as T;
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      if (response.ok)
        throw new BackendError(
          'El servicio dio una respuesta que no se entiende.',
          'bad-response',
          response.status,
        );
      throw new BackendError(
        'El servicio no está disponible en este momento. Inténtalo más tarde.',
        'unavailable',
        response.status,
      );
    }
    if (response.ok) return body as T;
    const error = (body as { error?: { code?: string; message?: string } }).error ?? {};
    // The session ended elsewhere (sign-out on another device, a password change).
    if (error.code === 'invalid-session' && session && this.currentSession?.token === session.token)
      this.setSession(null);
    throw new BackendError(
      error.message ?? 'El servicio rechazó la operación.',
      error.code ?? 'unknown',
      response.status,
    );
  }

  /** Handles server messages of one type (`value`, `error`, `notification`, …). */
  on(type: string, handler: MessageHandler): () => void {
    let set = this.handlers.get(type);
    if (!set) this.handlers.set(type, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Runs every time the WebSocket opens, after the session was sent. */
  onOpen(handler: () => void): () => void {
    this.openHandlers.add(handler);
    return () => this.openHandlers.delete(handler);
  }

  send(message: object): void {
    this.socket?.send(message);
  }

  get realtimeOpen(): boolean {
    return this.socket?.isOpen ?? false;
  }

  /** Drops the WebSocket as a network loss would; it reconnects by itself. */
  dropRealtime(): void {
    this.socket?.drop();
  }

  close(): void {
    this.socket?.stop();
  }
}
