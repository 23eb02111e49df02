/** Realtime-tree routes: read and set the value at a path (observing is on the WebSocket). */
import { z } from 'zod';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

const TreePath = z.object({ '*': z.string() });
const SetBody = z.object({ value: z.unknown() });

export const treeRoutes: FastifyPluginAsyncZod = async (app) => {
  const { tree, subject } = app.services;

  // The tree answers with its value as JSON text already, sent as it is.
  app.get('/v1/tree/*', { schema: { params: TreePath } }, async (request, reply) => {
    const value = await tree.get(await subject(request), request.params['*']);
    return reply.type('application/json; charset=utf-8').send(`{"value":${value}}`);
  });

  app.put(
    '/v1/tree/*',
    { schema: { params: TreePath, body: SetBody }, config: { bodyIsStoredJson: true } },
    async (request, reply) => {
      await tree.set(await subject(request), request.params['*'], request.body.value);
      return reply.status(204).send();
    },
  );
};
