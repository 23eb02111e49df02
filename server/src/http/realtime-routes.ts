/** The WebSocket endpoint, /v1/realtime?key=<API key>&project=<project id>. */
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

export const realtimeRoutes: FastifyPluginAsyncZod = async (app) => {
  const { realtime, config } = app.services;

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
    },
    (socket) => realtime.open(socket),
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
