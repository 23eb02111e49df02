/**
 * The realtime WebSocket: one per app, carrying its session, its tree observations and its
 * device's notifications. See docs/api.md for the messages. Every connection's state and every
 * decision about it lives here, in the main process; its socket lives in a host: the main
 * process itself, or a delivery process when there are any (docs/server.md).
 */
import type { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import { ANONYMOUS, canAccess, type Subject } from '../access/access-rules';
import type { Accounts } from '../auth/accounts';
import type { TreeService } from '../tree/tree-service';
import type { PushService, Receiver } from '../push/push-service';
import { parsePath } from '../tree/tree-path';
import { AppError, errors } from '../errors/app-error';
import { toAppError } from '../errors/to-app-error';
import { invalidJson, parseClientJson } from '../json/safe-json';
import { SocketGroup } from './delivery/socket-group';
import type { SocketEvents, SocketHost } from './delivery/socket-host';
import { DeliveryPool } from './delivery/delivery-pool';
import type { DeliveryChild } from './delivery/delivery-child';
import type { Upgrade } from './delivery/protocol';
import type { PathFanout } from '../tree/path-observers';

/** How often sessions are checked for their end; a socket outlives its session this long at most. */
const SESSION_CHECK_MS = 5_000;
/** Hears nothing: for sending an observed path's value again. */
const NOBODY: PathFanout = { publish: () => undefined };

/** More observed paths than the app ever needs on one connection. */
export const MAX_OBSERVATIONS = 256;
/** A new delivery process starts when every running one holds this many connections. */
const CONNECTIONS_PER_PROCESS = 64;

/** The upgrade headers a delivery process needs to complete the handshake. */
const HANDSHAKE_HEADERS = [
  'upgrade',
  'connection',
  'sec-websocket-key',
  'sec-websocket-version',
  'sec-websocket-protocol',
  'sec-websocket-extensions',
];

interface Deps {
  accounts: Accounts;
  tree: TreeService;
  push: PushService;
  log: FastifyBaseLogger;
  now?: () => number;
  /** At most this many delivery processes; 0 keeps every socket in the main process. */
  deliveryProcesses?: number;
  connectionsPerProcess?: number;
}

export class RealtimeConnections {
  private readonly byId = new Map<number, RealtimeConnection>();
  private readonly bySession = new Map<string, Set<RealtimeConnection>>();
  private readonly sessionCheck: NodeJS.Timeout;
  private readonly events: SocketEvents = {
    message: (id, text) => this.byId.get(id)?.receive(text),
    closed: (id) => this.byId.get(id)?.closed(),
  };
  /** The sockets held by the main process itself (made at the first one). */
  private local: SocketGroup | null = null;
  private readonly pool: DeliveryPool;
  private nextId = 1;

  constructor(private readonly deps: Deps) {
    deps.accounts.onSessionsRevoked((ids) => {
      for (const id of ids)
        for (const connection of [...(this.bySession.get(id) ?? [])]) connection.endSession();
    });
    this.sessionCheck = setInterval(() => void this.endExpiredSessions(), SESSION_CHECK_MS).unref();
    this.pool = new DeliveryPool({
      processes: deps.deliveryProcesses ?? 0,
      connectionsPerProcess: deps.connectionsPerProcess ?? CONNECTIONS_PER_PROCESS,
      events: this.events,
      lost: (child) => {
        for (const connection of [...this.byId.values()])
          if (connection.host === child) connection.closed();
      },
      log: deps.log,
    });
  }

  /** Ends the authentication of every connection whose session has expired (and not been refreshed). */
  async endExpiredSessions(): Promise<void> {
    await Promise.all([...this.byId.values()].map((connection) => connection.checkSession()));
  }

  /**
   * Hands a checked upgrade request's socket to a delivery process, which answers the
   * handshake. False when the socket stays here: no delivery processes, or none could start.
   */
  handOff(request: IncomingMessage, head: Buffer): boolean {
    const socket = request.socket;
    // Only a real TCP socket can be passed to another process.
    if (!(socket instanceof Socket) || !(socket as { _handle?: unknown })._handle) return false;
    const child = this.pool.pick(this.localCount);
    if (!child) return false;
    // This process must read nothing more from the socket: until Node closes its copy of the
    // handle (once the delivery process has it), what it read would be dropped, and the
    // client's first messages lost. What it has read already travels with the head.
    (socket as unknown as { _handle: { readStop(): number } })._handle.readStop();
    const unread = socket.read() as Buffer | null;
    const headers: Upgrade['headers'] = {};
    for (const name of HANDSHAKE_HEADERS) headers[name] = request.headers[name];
    const connection = this.add(child);
    child.handOff(
      connection.id,
      { method: request.method!, url: request.url!, headers },
      socket,
      unread ? Buffer.concat([head, unread]) : head,
    );
    return true;
  }

  /** A WebSocket whose handshake this process made; `raw` is the socket under it. */
  open(socket: WebSocket, raw: Duplex): void {
    this.local ??= new SocketGroup(this.events);
    const connection = this.add(this.local);
    this.local.add(connection.id, socket, raw);
  }

  get count(): number {
    return this.byId.size;
  }

  /** How many of the sockets the main process holds itself. */
  get localCount(): number {
    return this.local?.size ?? 0;
  }

  /** Starts delivery processes until `count` run (at most the setting), ready for sockets. */
  startDeliveryProcesses(count: number): Promise<void> {
    return this.pool.prestart(count);
  }

  /** The process ids of the delivery processes that are running. */
  get deliveryProcesses(): number[] {
    return this.pool.pids;
  }

  async close(): Promise<void> {
    clearInterval(this.sessionCheck);
    this.local?.closeAll(1001, 'server shutting down');
    this.local?.stop();
    await this.pool.close();
  }

  /** What every connection reports back: one object for all of them. */
  private readonly hooks: Hooks = {
    sessionChanged: (c, before, after) => {
      if (before) this.forgetSession(c, before);
      if (after) {
        let set = this.bySession.get(after);
        if (!set) this.bySession.set(after, (set = new Set()));
        set.add(c);
      }
    },
    closed: (c, sessionId) => {
      this.byId.delete(c.id);
      if (sessionId) this.forgetSession(c, sessionId);
      if (c.host !== this.local) this.pool.released(c.host as DeliveryChild);
    },
  };

  private forgetSession(c: RealtimeConnection, sessionId: string): void {
    const set = this.bySession.get(sessionId);
    set?.delete(c);
    if (set && !set.size) this.bySession.delete(sessionId);
  }

  private add(host: SocketHost): RealtimeConnection {
    const connection = new RealtimeConnection(this.nextId++, host, this.deps, this.hooks);
    this.byId.set(connection.id, connection);
    return connection;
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
  /** The path whose observe is under way: it is left to that observe to undo. */
  private joining: string | null = null;
  private ended = false;
  /**
   * The messages still being handled, one after the other: an answer may wait for the store,
   * and an `observe` right after an `auth` must run under the new session.
   */
  private inbox: Promise<void> = Promise.resolve();

  constructor(
    readonly id: number,
    readonly host: SocketHost,
    private readonly deps: Deps,
    private readonly hooks: Hooks,
  ) {}

  deliver(message: Buffer): void {
    this.host.send(this.id, message);
  }

  close(code: number, reason: string): void {
    this.host.close(this.id, code, reason);
  }

  /** The session behind this connection ended elsewhere (sign-out, password change). */
  endSession(): void {
    this.setSession(null, ANONYMOUS);
    this.sendJson({
      t: 'auth',
      uid: null,
      error: errorOf(new AppError(401, 'invalid-session', 'Tu sesión terminó.')),
    });
    for (const message of this.dropRefusedObservations()) this.sendJson(message);
    // Signed out: the device is no longer the client's (recordOwner logs its own failure).
    if (this.deviceId) void this.recordOwner(this.deviceId);
  }

  receive(text: string | null): void {
    this.inbox = this.inbox.then(() => this.handle(text));
  }

  /** Answers every failure on the socket itself, so it never rejects. */
  private async handle(text: string | null): Promise<void> {
    if (this.ended) return;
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
          return await this.authenticate(message.token);
        case 'observe':
          return await this.observe(message.path);
        case 'unobserve':
          return this.unobserve(message.path);
        case 'device':
          return await this.bindDevice(message.token);
        default:
          throw errors.invalidArgument('Tipo de mensaje desconocido.');
      }
    } catch (error) {
      this.sendJson({ t: 'error', path: message.path, error: errorOf(toAppError(error)) });
    }
  }

  private async authenticate(token: unknown): Promise<void> {
    const before = this.subject.uid;
    const answer = await this.signIn(token);
    // The paths the new subject may not read stop at once; their errors follow the answer.
    const refused = this.dropRefusedObservations();
    // Before the answer, so that what the app does next already finds its device's owner.
    if (this.deviceId && this.subject.uid !== before) await this.recordOwner(this.deviceId);
    this.sendJson(answer);
    for (const message of refused) this.sendJson(message);
  }

  /**
   * The client signed in on this connection owns its device (a direct message or a calendar
   * reminder for them goes there) until they sign out on it. Best effort: the binding and the
   * session stand if it cannot be recorded, and the next binding records it again.
   */
  private async recordOwner(deviceId: string): Promise<void> {
    try {
      await this.deps.push.ownedBy(deviceId, this.subject.uid);
    } catch (error) {
      this.deps.log.warn({ reason: (error as Error).message }, 'device owner not recorded');
    }
  }

  /** Takes the session the token names (none for null) and gives the answer to send. */
  private async signIn(token: unknown): Promise<Record<string, unknown>> {
    if (token === null || token === undefined) {
      this.setSession(null, ANONYMOUS);
      return { t: 'auth', uid: null };
    }
    const session = typeof token === 'string' ? await this.deps.accounts.authenticate(token) : null;
    if (session) {
      this.setSession(session.id, { uid: session.uid, admin: false });
      this.sessionToken = token as string;
      this.sessionExpiresAt = session.expiresAt;
      return { t: 'auth', uid: session.uid };
    }
    this.setSession(null, ANONYMOUS);
    return {
      t: 'auth',
      uid: null,
      error: errorOf(new AppError(401, 'invalid-session', 'Tu sesión terminó.')),
    };
  }

  private async observe(rawPath: unknown): Promise<void> {
    const segments = parsePath(rawPath);
    const path = segments.join('/');
    if (!canAccess(this.subject, 'read', { kind: 'tree', path: segments })) {
      throw this.subject.uid ? errors.permissionDenied() : errors.unauthenticated();
    }
    // In write order: every write this value misses is heard after it.
    const first = (message: Buffer) => {
      if (!this.ended && this.observed.has(path)) this.deliver(message);
    };
    if (this.observed.has(path)) {
      // Observed already: the value again, ordered the same way, through a fan-out of nobody.
      await this.deps.tree.observe(path, NOBODY, first);
      await this.deps.tree.unobserve(path, NOBODY);
      return;
    }
    if (this.observed.size >= MAX_OBSERVATIONS) {
      throw new AppError(
        429,
        'too-many-observations',
        `Una conexión observa a lo más ${MAX_OBSERVATIONS} rutas.`,
      );
    }
    this.observed.add(path);
    this.host.join(this.id, path);
    this.joining = path;
    try {
      await this.deps.tree.observe(path, this.host, first);
    } catch (error) {
      // The tree kept no observer; nor does this socket, so that the next observe starts over.
      if (this.observed.delete(path)) this.host.leave(this.id, path);
      throw error;
    } finally {
      this.joining = null;
    }
    // Closed or refused meanwhile: its observer goes now that the tree has it.
    if (!this.observed.has(path))
      void this.deps.tree.unobserve(path, this.host).catch(() => undefined);
  }

  private unobserve(rawPath: unknown): void {
    const path = parsePath(rawPath).join('/');
    if (this.observed.delete(path)) this.stopObserving(path);
  }

  private stopObserving(path: string): void {
    this.host.leave(this.id, path);
    if (path !== this.joining)
      void this.deps.tree.unobserve(path, this.host).catch(() => undefined);
  }

  private async bindDevice(token: unknown): Promise<void> {
    const push = this.deps.push;
    const device = typeof token === 'string' ? await push.deviceFor(token) : null;
    if (!device) {
      this.sendJson({
        t: 'device',
        error: errorOf(new AppError(401, 'unknown-device', 'Dispositivo desconocido.')),
      });
      return;
    }
    if (this.deviceId && this.deviceId !== device.id) push.detach(this.deviceId, this);
    this.deviceId = device.id;
    // Bound means reachable: a notification sent through any node after this reply arrives.
    await push.attach(device.id, this);
    if (this.subject.uid) await this.recordOwner(device.id);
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
  checkSession(): Promise<void> {
    const check = async () => {
      if (!this.sessionToken || this.sessionExpiresAt > (this.deps.now ?? Date.now)()) return;
      const token = this.sessionToken;
      try {
        const session = await this.deps.accounts.authenticate(token);
        // An `auth` handled meanwhile decides instead.
        if (this.ended || token !== this.sessionToken) return;
        if (session && session.id === this.sessionId) this.sessionExpiresAt = session.expiresAt;
        else this.endSession();
      } catch (error) {
        // The store did not answer: the next check asks again.
        this.deps.log.warn({ reason: (error as Error).message }, 'session check failed');
      }
    };
    this.inbox = this.inbox.then(check);
    return this.inbox;
  }

  /** Stops the observations the subject may no longer read; gives the errors to send. */
  private dropRefusedObservations(): object[] {
    const refused: object[] = [];
    for (const path of [...this.observed]) {
      if (canAccess(this.subject, 'read', { kind: 'tree', path: path.split('/') })) continue;
      this.observed.delete(path);
      this.stopObserving(path);
      refused.push({
        t: 'error',
        path,
        error: errorOf(this.subject.uid ? errors.permissionDenied() : errors.unauthenticated()),
      });
    }
    return refused;
  }

  /** The socket has closed: the host has already let go of it. */
  closed(): void {
    if (this.ended) return;
    this.ended = true;
    for (const path of this.observed)
      if (path !== this.joining)
        void this.deps.tree.unobserve(path, this.host).catch(() => undefined);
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
