/** Realtime-tree routes: read and set the value at a path (observing is on the WebSocket). */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Services } from '../services';

const SetBody = z.object({ value: z.unknown() });

export function treeRoutes(app: FastifyInstance, { tree, subject }: Services): void {
  const pathOf = (request: FastifyRequest) => (request.params as { '*': string })['*'];

  app.get('/v1/tree/*', async (request, reply) => {
    const value = tree.get(subject(request), pathOf(request));
    return reply.type('application/json; charset=utf-8').send(`{"value":${value}}`);
  });

  app.put('/v1/tree/*', async (request, reply) => {
    const { value } = SetBody.parse(request.body);
    await tree.set(subject(request), pathOf(request), value);
    return reply.status(204).send();
  });
}
