/** Admin-only routes (Bearer admin token): content import. Lists and sends use the general routes. */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { errors } from '../errors/app-error';
import { ImportRejected, importContent } from '../docs/content-import';

export function adminRoutes(app: FastifyInstance, { subject, store, documents }: Services): void {
  app.post('/v1/admin/import', { bodyLimit: 20 * 1024 * 1024 }, async (request, reply) => {
    if (!subject(request).admin) throw errors.permissionDenied();
    try {
      return { imported: await importContent(store, request.body, (c) => documents.invalidate(c)) };
    } catch (error) {
      if (!(error instanceof ImportRejected)) throw error;
      return reply
        .status(400)
        .send({ error: { code: error.code, message: error.message, problems: error.problems } });
    }
  });
}
