/**
 * The one log line per answered request: method, address (secrets cut), status and time. It
 * is written straight to the log's destination in pino's own format, since going through
 * pino for it cost more than the rest of a cached read.
 */
import { hostname } from 'node:os';
import type { FastifyInstance } from 'fastify';

/** Query values that must never reach a log line: secrets, and the staff's searches of clients. */
const SECRET_NAME = '[?&](?:token|key|q|actor)=';
const SECRET_QUERY = new RegExp(`(${SECRET_NAME})[^&]*`, 'g');
/** Looked for first: a replace costs far more than a search that fails. */
const HAS_SECRET_QUERY = new RegExp(SECRET_NAME);

/** The request address as a log line may show it: download tokens, keys and searches cut out. */
export function loggableUrl(url: string): string {
  return HAS_SECRET_QUERY.test(url) ? url.replace(SECRET_QUERY, '$1…') : url;
}

const INFO = 30;

/** Logs every answered request to `destination`, when the level shows `info` lines. */
export function registerRequestLog(
  app: FastifyInstance,
  destination: { write(line: string): unknown },
): void {
  if (!['trace', 'debug', 'info'].includes(app.log.level)) return;
  // The fields pino puts first on every line, then the request's own, as `request.log` would.
  const processFields = `"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  app.addHook('onResponse', (request, reply, done) => {
    destination.write(
      `{"level":${INFO},"time":${Date.now()},${processFields},"reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},"url":${JSON.stringify(loggableUrl(request.url))},"status":${reply.statusCode},"ms":${Math.round(reply.elapsedTime)},"msg":"request"}\n`,
    );
    done();
  });
}
