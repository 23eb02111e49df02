/**
 * Admin-only routes (Bearer admin token): content import and staff invitations (the first
 * administrator comes from here). Lists and sends use the general routes.
 */
import { z } from 'zod';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { SetupLink } from '@quelmo/staff-api';
import { errors } from '../errors/app-error';
import { ImportRejected, importContent } from '../docs/content-import';
import { ADMIN_TOOL } from '../audit/staff-audit';

const Imported = z.object({ imported: z.record(z.string(), z.number()) });
/** A refused import lists every record's problem, so the whole file can be fixed at once. */
const ImportRefusal = z.object({
  error: z.object({
    code: z.string(),
    message: z.string(),
    problems: z.array(
      z.object({ collection: z.string(), record: z.string(), message: z.string() }),
    ),
  }),
});

export const adminRoutes: FastifyPluginAsyncZod = async (app) => {
  const { subject, store, documents, staff } = app.services;

  app.post(
    '/v1/admin/staff',
    {
      schema: {
        body: z.object({
          email: z.string().max(320),
          name: z.string().max(200).optional(),
          role: z.enum(['admin', 'staff']).default('admin'),
          reset: z.boolean().optional(),
        }),
        response: { 201: SetupLink },
      },
    },
    async (request, reply) => {
      const who = await subject(request);
      if (!who.admin) throw errors.permissionDenied();
      return reply.status(201).send(await staff.accounts.invite(who, ADMIN_TOOL, request.body));
    },
  );

  // No body schema: the import checks every record itself and reports them all.
  app.post(
    '/v1/admin/import',
    { bodyLimit: 20 * 1024 * 1024, schema: { response: { 200: Imported, 400: ImportRefusal } } },
    async (request, reply) => {
      if (!(await subject(request)).admin) throw errors.permissionDenied();
      try {
        return {
          imported: await importContent(store, request.body, documents),
        };
      } catch (error) {
        if (!(error instanceof ImportRejected)) throw error;
        return reply
          .status(400)
          .send({ error: { code: error.code, message: error.message, problems: error.problems } });
      }
    },
  );
};
