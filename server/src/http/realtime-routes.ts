/** The WebSocket endpoint, /v1/realtime?key=<API key>&project=<project id>. */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { checkIdentity } from './app-identity';

export function realtimeRoutes(app: FastifyInstance, { realtime, config }: Services): void {
  app.get(
    '/v1/realtime',
    {
      websocket: true,
      // Browsers cannot set headers on a WebSocket, so the app's identity rides in the address.
      preValidation: async (request) => {
        const query = request.query as { key?: string; project?: string };
        checkIdentity(config.identity, query.key, query.project);
      },
    },
    (socket) => realtime.open(socket),
  );
}
