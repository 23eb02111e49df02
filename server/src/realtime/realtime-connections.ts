/**
 * The realtime WebSocket: one per app, carrying its session, its tree observations and its
 * device's notifications. See docs/api.md for the messages.
 */
import type { WebSocket } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import { ANONYMOUS, canAccess, type Subject } from '../access/access-rules';
import type { Accounts } from '../auth/accounts';
import type { TreeService } from '../tree/tree-service';
import type { PushService } from '../push/push-service';
import { parsePath } from '../tree/tree-path';
import { AppError, errors } from '../errors/app-error';
import { toAppError } from '../errors/to-app-error';
import { valueMessage, type Receiver } from './path-observers';
import { invalidJson, parseClientJson } from '../json/safe-json';

/** A client that lets this much pile up unread is cut off rather than let memory grow. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;
/** How often sessions are checked for their end; a socket outlives its session this long at most. */
const SESSION_CHECK_MS = 5_000;
/** More observed paths than the app ever needs on one connection. */
export const MAX_OBSERVATIONS = 256;

interface Deps {
  accounts: Accounts;
  tree: TreeService;
  push: PushService;
  log: FastifyBaseLogger;
  now?: () => number;
}

export class RealtimeConnections {
  private readonly all = new Set<RealtimeConnection>();
  private readonly bySession = new Map<string, Set<RealtimeConnection>>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly sessionCheck: NodeJS.Timeout;

  constructor(private readonly deps: Deps) {
    deps.accounts.onSessionsRevoked((ids) => {
      for (const id of ids)
        for (const connection of [...(this.bySession.get(id) ?? [])]) connection.endSession();
    });
    this.heartbeat = setInterval(() => {
      for (const connection of this.all) connection.checkAlive();
    }, HEARTBEAT_MS).unref();
    this.sessionCheck = setInterval(() => this.endExpiredSessions(), SESSION_CHECK_MS).unref();
  }

  /** Ends the authentication of every connection whose session has expired (and not been refreshed). */
  endExpiredSessions(): void {
    for (const connection of this.all) connection.checkSession();
  }

  open(socket: WebSocket): void {
    const connection = new RealtimeConnection(socket, this.deps, {
      sessionChanged: (c, before, after) => {
        if (before) this.bySession.get(before)?.delete(c);
        if (after) {
          let set = this.bySession.get(after);
          if (!set) this.bySession.set(after, (set = new Set()));
          set.add(c);
        }
      },
      closed: (c, sessionId) => {
        this.all.delete(c);
        if (sessionId) this.bySession.get(sessionId)?.delete(c);
      },
    });
    this.all.add(connection);
  }

  get count(): number {
    return this.all.size;
  }

  close(): void {
    clearInterval(this.heartbeat);
    clearInterval(this.sessionCheck);
    for (const connection of this.all) connection.close(1001, 'server shutting down');
  }
}

interface Hooks {
  sessionChanged(c: RealtimeConnection, before: string | null, after: string | null): void;
  closed(c: RealtimeConnection, sessionId: string | null): void;
}

class RealtimeConnection implements Receiver {
  private subject: Subject = ANONYMOUS;
  private sessionId: string | null = null;
  /** Kept in memory only, to look the session up again once its known expiry has passed. */
  private sessionToken: string | null = null;
  private sessionExpiresAt = 0;
  private deviceId: string | null = null;
  private readonly observed = new Set<string>();
  private alive = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: Deps,
    private readonly hooks: Hooks,
  ) {
    socket.on('message', (data, isBinary) => this.receive(isBinary ? null : data.toString()));
    socket.on('pong', () => (this.alive = true));
    socket.on('close', () => this.closed());
    socket.on('error', () => socket.terminate());
  }

  deliver(message: Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.close(1008, 'too slow');
      return;
    }
    this.socket.send(message, { binary: false });
  }

  checkAlive(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason);
  }

  /** The session behind this connection ended elsewhere (sign-out, password change). */
  endSession(): void {
    this.setSession(null, ANONYMOUS);
    this.sendJson({
      t: 'auth',
      uid: null,
      error: errorOf(new AppError(401, 'invalid-session', 'Tu sesión terminó.')),
    });
    this.dropRefusedObservations();
  }

  private receive(text: string | null): void {
    let message: Record<string, unknown>;
    try {
      const parsed = text === null ? null : parseClientJson(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw errors.invalidArgument('Mensaje no válido: se espera un objeto JSON.');
      message = parsed as Record<string, unknown>;
    } catch (error) {
      // Too deep or with a reserved key: said as such; anything else is not a JSON object.
      const known = error instanceof AppError && error.message !== invalidJson().message;
      this.sendJson({
        t: 'error',
        error: errorOf(
          known ? error : errors.invalidArgument('Mensaje no válido: se espera un objeto JSON.'),
        ),
      });
      return;
    }
    try {
      switch (message.t) {
        case 'auth':
          return this.authenticate(message.token);
        case 'observe':
          return this.observe(message.path);
        case 'unobserve':
          return this.unobserve(message.path);
        case 'device':
          return void this.bindDevice(message.token);
        default:
          throw errors.invalidArgument('Tipo de mensaje desconocido.');
      }
    } catch (error) {
      this.sendJson({ t: 'error', path: message.path, error: errorOf(toAppError(error)) });
    }
  }

  private authenticate(token: unknown): void {
    if (token === null || token === undefined) {
      this.setSession(null, ANONYMOUS);
      this.sendJson({ t: 'auth', uid: null });
    } else {
      const session = typeof token === 'string' ? this.deps.accounts.authenticate(token) : null;
      if (session) {
        this.setSession(session.id, { uid: session.uid, admin: false });
        this.sessionToken = token as string;
        this.sessionExpiresAt = session.expiresAt;
        this.sendJson({ t: 'auth', uid: session.uid });
      } else {
        this.setSession(null, ANONYMOUS);
        this.sendJson({
          t: 'auth',
          uid: null,
          error: errorOf(new AppError(401, 'invalid-session', 'Tu sesión terminó.')),
        });
      }
    }
    this.dropRefusedObservations();
  }

  private observe(rawPath: unknown): void {
    const segments = parsePath(rawPath);
    const path = segments.join('/');
    if (!canAccess(this.subject, 'read', { kind: 'tree', path: segments })) {
      throw this.subject.uid ? errors.permissionDenied() : errors.unauthenticated();
    }
    if (!this.observed.has(path)) {
      if (this.observed.size >= MAX_OBSERVATIONS) {
        throw new AppError(
          429,
          'too-many-observations',
          `Una conexión observa a lo más ${MAX_OBSERVATIONS} rutas.`,
        );
      }
      this.observed.add(path);
      this.deps.tree.observers.add(path, this);
    }
    this.deliver(valueMessage(path, this.deps.tree.read(path)));
  }

  private unobserve(rawPath: unknown): void {
    const path = parsePath(rawPath).join('/');
    if (this.observed.delete(path)) this.deps.tree.observers.remove(path, this);
  }

  private async bindDevice(token: unknown): Promise<void> {
    const push = this.deps.push;
    const device = typeof token === 'string' ? push.deviceFor(token) : null;
    if (!device) {
      this.sendJson({
        t: 'device',
        error: errorOf(new AppError(401, 'unknown-device', 'Dispositivo desconocido.')),
      });
      return;
    }
    if (this.deviceId && this.deviceId !== device.id) push.detach(this.deviceId, this);
    this.deviceId = device.id;
    push.attach(device.id, this);
    if (push.needsRotation(device)) {
      try {
        this.sendJson({ t: 'token', token: await push.rotate(device) });
      } catch (error) {
        this.deps.log.warn({ reason: (error as Error).message }, 'device token rotation failed');
      }
    }
    this.sendJson({ t: 'device', ok: true });
  }

  private setSession(sessionId: string | null, subject: Subject): void {
    if (sessionId !== this.sessionId) this.hooks.sessionChanged(this, this.sessionId, sessionId);
    this.sessionId = sessionId;
    this.subject = subject;
    this.sessionToken = null;
  }

  /** Past the session's known expiry: still live if it was refreshed meanwhile, else ended. */
  checkSession(): void {
    if (!this.sessionToken || this.sessionExpiresAt > (this.deps.now ?? Date.now)()) return;
    const session = this.deps.accounts.authenticate(this.sessionToken);
    if (session && session.id === this.sessionId) this.sessionExpiresAt = session.expiresAt;
    else this.endSession();
  }

  private dropRefusedObservations(): void {
    for (const path of [...this.observed]) {
      if (canAccess(this.subject, 'read', { kind: 'tree', path: path.split('/') })) continue;
      this.observed.delete(path);
      this.deps.tree.observers.remove(path, this);
      this.sendJson({
        t: 'error',
        path,
        error: errorOf(this.subject.uid ? errors.permissionDenied() : errors.unauthenticated()),
      });
    }
  }

  private closed(): void {
    for (const path of this.observed) this.deps.tree.observers.remove(path, this);
    this.observed.clear();
    if (this.deviceId) this.deps.push.detach(this.deviceId, this);
    this.hooks.closed(this, this.sessionId);
  }

  private sendJson(message: object): void {
    this.deliver(Buffer.from(JSON.stringify(message)));
  }
}

function errorOf(error: AppError): { code: string; message: string } {
  return { code: error.code, message: error.message };
}
