/**
 * Builds the service as a fastify app from a config: external plugins first (CORS,
 * WebSocket, static files), then the store and the services, then the routes.
 * main.ts adds listening and shutdown; tests use app.inject().
 */
import { join } from 'node:path';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import pino from 'pino';
import fastifyCors from '@fastify/cors';
import fastifyWebsocket from '@fastify/websocket';
import fastifyRateLimit from '@fastify/rate-limit';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import type { Config } from './config';
import type { Services } from './services';
import { openSqliteStore } from './store/sqlite/sqlite-store';
import { openPostgresStore } from './store/postgres/postgres-store';
import { joinCluster, type Cluster } from './cluster/join-cluster';
import { PostgresSignInLimiter } from './auth/postgres-sign-in-limiter';
import { PostgresRequestCounterStore } from './limits/postgres-request-counter-store';
import { createMailer, type Mailer } from './mail/mailer';
import { Accounts } from './auth/accounts';
import { warmUpPasswordWorkers, type PasswordHasher } from './auth/passwords';
import { PathObservers } from './tree/path-observers';
import { RealtimeConnections } from './realtime/realtime-connections';
import { MAX_CLIENT_MESSAGE_BYTES } from './realtime/delivery/protocol';
import { TreeService } from './tree/tree-service';
import { DocumentsService } from './docs/documents-service';
import { FileService } from './files/file-service';
import { openBlobStore } from './files/open-blob-store';
import type { BlobStore } from './files/blob-store';
import { PushService } from './push/push-service';
import { subjectOf } from './http/request-subject';
import { answerBadUrl, answerClientError, registerErrorHandling } from './http/error-handler';
import { registerBodyParsers } from './http/body-parsers';
import { refuseNul } from './http/nul-refusal';
import { redactedError } from './log/redact';
import { ClosedAppDelivery } from './push/closed-app-delivery';
import { openSenders } from './push/senders/open-senders';
import { loggableUrl, registerRequestLog } from './log/request-log';
import { batchedLines } from './log/batched-lines';
import { prepareDataFolder } from './store/data-folder';
import { MAX_PATH_LENGTH } from './tree/tree-path';
import { API_KEY_HEADER, PROJECT_HEADER, requireAppIdentity } from './http/app-identity';
import { DEVICE_HEADER, pushRoutes } from './http/push-routes';
import { accountsRoutes } from './http/accounts-routes';
import { treeRoutes } from './http/tree-routes';
import { documentsRoutes } from './http/documents-routes';
import { filesRoutes } from './http/files-routes';
import { adminRoutes } from './http/admin-routes';
import { pagesRoutes } from './http/pages-routes';
import { realtimeRoutes } from './http/realtime-routes';
import { appFiles } from './http/app-files';
import { staffRoutes } from './http/staff-routes';
import { consoleFiles } from './http/console-files';
import { buildStaffServices } from './staff-services';
import { compressAnswers } from './http/answer-compression';
import { loadDemoContent } from './demo/demo-content';
import { requestLimits, type RequestLimits } from './limits/request-limits';

export const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildOptions {
  /** false for no log; else where log lines go (default stdout) and from which level. */
  logger?: false | { level?: string; stream?: NodeJS.WritableStream };
  mailer?: Mailer;
  now?: () => number;
  /** Password hashing other than argon2id on the worker pool (tests count the checks). */
  passwords?: PasswordHasher;
  /** Request and storage limits other than the defaults (tests). */
  limits?: Partial<RequestLimits>;
  /** Where the pictures' bytes go, other than the one the settings name (tests). */
  blobStore?: BlobStore;
  /** WebSockets per delivery process before another one starts (tests spread a few over several). */
  realtimeConnectionsPerProcess?: number;
  /** A certificate the push senders trust besides the system's (tests' local stand-ins). */
  pushServicesCa?: string;
  /** How the push senders wait between attempts (tests run a clock of their own). */
  pushRetryWait?: (ms: number) => Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/**
 * Standard output, written asynchronously: a line goes to a buffer that libuv's threads
 * write out, lines logged while a write is under way go out together with the next one, and
 * what is left is flushed when the process exits. One per process, however many apps.
 */
let stdoutLog: pino.DestinationStream | undefined;
/**
 * Trusts the connection's peer and the proxies behind it, `hops` in all, counted from the
 * right of X-Forwarded-For: request.ip is then the address the outermost proxy saw.
 */
const trustHops =
  (hops: number) =>
  (_address: string, hop: number): boolean =>
    hop < hops;

const stdoutDestination = () => (stdoutLog ??= pino.destination({ dest: 1, sync: false }));
/** The request lines to standard output, one write per turn of the event loop. */
let stdoutRequestLines: ReturnType<typeof batchedLines> | undefined;
const stdoutRequestLog = () => (stdoutRequestLines ??= batchedLines(stdoutDestination()));

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const log = options.logger === false ? null : (options.logger ?? {});
  const logStream = log && (log.stream ?? stdoutDestination());
  const app = Fastify({
    logger:
      !log || !logStream
        ? false
        : {
            level: log.level ?? config.logLevel,
            stream: logStream,
            serializers: {
              err: redactedError,
              req: (req) => ({
                method: req.method,
                url: loggableUrl(String(req.url)),
                remoteAddress: req.ip,
              }),
            },
          },
    // One line per request, written by registerRequestLog with secrets cut out.
    logController: new LogController({ disableRequestLogging: true }),
    // A count of hops, never `true`: with `true` the left-most X-Forwarded-For entry, which
    // the client writes itself when the proxy appends, would become request.ip. Fastify no
    // longer takes a bare number (it cannot vouch for the peer), so the count is a function:
    // the service must be reachable only through its proxies, as the operations guide says.
    trustProxy: config.trustProxyHops > 0 ? trustHops(config.trustProxyHops) : false,
    bodyLimit: 1024 * 1024,
    // A URL-encoded file name or document id may be three times its length in characters.
    routerOptions: { maxParamLength: 3 * MAX_PATH_LENGTH + 64 },
    // A path that is not valid URL encoding: the same 400 as any other bad argument.
    frameworkErrors: answerBadUrl,
    clientErrorHandler: answerClientError,
  });

  // Route schemas are zod schemas: requests are parsed and answers shaped by them.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  registerErrorHandling(app);
  registerBodyParsers(app);
  refuseNul(app);
  if (logStream) registerRequestLog(app, log.stream ?? stdoutRequestLog());

  if (config.allowedOrigins.length) {
    await app.register(fastifyCors, {
      origin: config.allowedOrigins,
      allowedHeaders: [
        'authorization',
        'content-type',
        API_KEY_HEADER,
        PROJECT_HEADER,
        DEVICE_HEADER,
      ],
      methods: ['GET', 'PUT', 'POST', 'DELETE'],
      maxAge: 600,
    });
  }
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_CLIENT_MESSAGE_BYTES } });
  await compressAnswers(app);

  const tightened = prepareDataFolder(config.dataDir);
  if (tightened)
    app.log.warn({ entries: tightened }, 'data folder was readable by others: made owner-only');
  const onActionError = (error: unknown) =>
    app.log.error({ err: error }, 'after-commit action failed');
  // On PostgreSQL the node shares everything with the others: data, limits and changes.
  const postgres = config.postgresUrl
    ? await openPostgresStore(config.postgresUrl, { onActionError })
    : null;
  const store = postgres ?? openSqliteStore(config.dataDir, onActionError);
  for (const migration of store.migrations) app.log.info(migration, 'database migrated');
  let cluster: Cluster | null = null;
  try {
    cluster = postgres && (await joinCluster(postgres, app.log));
  } catch (error) {
    await store.close();
    throw error;
  }
  const onSweepError = (error: unknown) =>
    app.log.warn({ err: error }, 'expired limit counts could not be deleted');
  // Metering per client address; each metered route names its limit in its own config.
  await app.register(fastifyRateLimit, {
    global: false,
    // One node counts in memory with the plugin's own store, which answers each request with
    // its own count; nodes that share a database count there.
    store: postgres
      ? PostgresRequestCounterStore.on({ pool: postgres.pool, now: options.now, onSweepError })
      : undefined,
  });
  const mailer =
    options.mailer ??
    createMailer({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      outboxDir: join(config.dataDir, 'outbox'),
      log: app.log,
    });
  const limits = requestLimits({ ...config.limits, ...options.limits });
  const signInGuard = (scope: 'accounts' | 'staff') =>
    postgres
      ? new PostgresSignInLimiter(postgres.pool, limits, { scope, now: options.now, onSweepError })
      : undefined;
  const accounts = new Accounts({
    store,
    mailer,
    publicUrl: () => config.publicUrl,
    log: app.log,
    now: options.now,
    limits,
    signInGuard: signInGuard('accounts'),
    peers: cluster?.peers,
    fence: cluster?.fence,
    passwords: options.passwords,
  });
  const observers = new PathObservers();
  const tree: TreeService = new TreeService(
    store,
    observers,
    limits,
    cluster?.hearers,
    cluster?.joins(observers, (tx, path) => tree.read(path, tx)),
  );
  const documents = new DocumentsService(store, cluster?.peers, cluster?.fence);
  const files = new FileService(store, options.blobStore ?? openBlobStore(config), {
    publicUrl: () => config.publicUrl,
    bucket: config.identity.storageBucket,
    limitBytes: config.uploadLimitBytes,
    log: app.log,
    now: options.now,
  });
  const push = new PushService(
    store,
    config.identity.messagingSenderId,
    options.now,
    config.deviceTokenRotateDays * 24 * 60 * 60_000,
  );
  const pushSenders = openSenders(config.push, config.dataDir, app.log, {
    now: options.now,
    ca: options.pushServicesCa,
  });
  const closedApp = new ClosedAppDelivery(
    store,
    pushSenders.senders,
    app.log,
    options.pushRetryWait,
  );
  push.reachClosedApps(closedApp, pushSenders.vapidPublicKey, config.push.webPushHosts);
  const realtime = new RealtimeConnections({
    accounts,
    tree,
    push,
    log: app.log,
    now: options.now,
    deliveryProcesses: config.realtimeWorkers,
    connectionsPerProcess: options.realtimeConnectionsPerProcess,
  });
  const services: Services = {
    config,
    limits,
    store,
    cluster,
    mailer,
    accounts,
    tree,
    documents,
    files,
    push,
    realtime,
    staff: buildStaffServices({
      config,
      store,
      limits,
      documents,
      files,
      push,
      log: app.log,
      signInGuard: signInGuard('staff'),
      passwords: options.passwords,
      now: options.now,
    }),
    subject: (request) => subjectOf(request, accounts, config.adminToken),
  };
  app.decorate('services', services);
  cluster?.connect({ accounts, documents, push });

  // An object store that is down at start does not keep the node down: /health tells.
  await files.sweepOrphans().then(
    (removed) => removed && app.log.info({ removed }, 'orphan blobs removed'),
    (error: unknown) => app.log.warn({ err: error }, 'orphan blob sweep failed'),
  );
  await accounts.purgeExpired();
  await services.staff.sessions.purgeExpired();
  // Catalogue entries this store lacks arrive disabled; the firm's edits are never replaced.
  const seeded = await services.staff.calendar.seed();
  if (seeded) app.log.info({ seeded }, 'tax calendar catalogue entries added');
  if (store.isNew && config.demoContent) await loadDemoContent(services);
  warmUpPasswordWorkers();

  requireAppIdentity(app, config.identity, config.adminToken);
  for (const routes of [
    accountsRoutes,
    treeRoutes,
    documentsRoutes,
    filesRoutes,
    pushRoutes,
    adminRoutes,
    realtimeRoutes,
    pagesRoutes,
    staffRoutes,
  ])
    await app.register(routes);
  await consoleFiles(app, config.consoleDir, config.appDir);
  await appFiles(app, config.appDir, join(serverRoot, 'demo', 'covers'));

  services.staff.scheduler.start();

  // Before the server closes: it waits for the sockets that delivery processes hold.
  app.addHook('preClose', () => realtime.close());
  app.addHook('onClose', async () => {
    await services.staff.scheduler.stop();
    await accounts.waitForMails();
    files.close();
    closedApp.close();
    await cluster?.stop();
    await store.close();
  });
  return app;
}
