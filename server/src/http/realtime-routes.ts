/**
 * The WebSocket endpoint, /v1/realtime?key=<API key>&project=<project id>. The upgrade is
 * checked here in the main process; its socket is then handed to a delivery process when the
 * service runs any, or upgraded here.
 */
import type { IncomingMessage } from 'node:http';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { Config } from '../config';
import { AppError } from '../errors/app-error';
import { checkIdentity } from './app-identity';

// Any value: a key or project that is missing, repeated or wrong is refused as an unknown
// identity by checkIdentity, not as bad input.
const Identity = z.object({ key: z.unknown(), project: z.unknown() });

export const originRefused = () =>
  new AppError(403, 'origin-not-allowed', 'Este origen no puede conectarse al servicio.');

const NO_HEAD = Buffer.alloc(0);

export const realtimeRoutes: FastifyPluginAsyncZod = async (app) => {
  const { realtime, config } = app.services;
  // The bytes that came after the upgrade request's headers travel with its socket.
  const heads = new WeakMap<IncomingMessage, Buffer>();
  app.server.prependListener('upgrade', (request: IncomingMessage, _socket, head: Buffer) => {
    if (head.length) heads.set(request, head);
  });

  app.get(
    '/v1/realtime',
    {
      websocket: true,
      config: { appIdentity: 'in-address' },
      schema: { querystring: Identity },
      preValidation: async (request) => {
        // Browsers send no CORS preflight for a WebSocket: the origin is checked here, as
        // CORS would check it for HTTP.
        if (!originAllowed(request, config)) throw originRefused();
        // Browsers cannot set headers on a WebSocket, so the app's identity rides in the address.
        checkIdentity(config.identity, request.query.key, request.query.project);
      },
      preHandler: (request, reply, done) => {
        // Handed over before the handshake: the delivery process answers it.
        if (request.ws && realtime.handOff(request.raw, heads.get(request.raw) ?? NO_HEAD))
          reply.hijack();
        done();
      },
    },
    (socket, request) => realtime.open(socket, request.raw.socket),
  );
};

/**
 * A browser's page may connect from the service's own origin or an allowed one. Clients that
 * are not browsers send no Origin and are judged by their identity and session alone.
 */
function originAllowed(request: FastifyRequest, config: Config): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (config.allowedOrigins.includes(origin.replace(/\/$/, ''))) return true;
  try {
    const { host, origin: normalized } = new URL(origin);
    return host === request.headers.host || normalized === new URL(config.publicUrl).origin;
  } catch {
    return false;
  }
}
