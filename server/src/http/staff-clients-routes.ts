/** The clients' list, one client's page and the list's CSV export; each read is audited. */
import { z } from 'zod';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { clientsCsv } from '../clients/clients-csv';
import { requireStaff, staffSubject } from './staff-session';

/**
 * `subscribed` has three values: true, false and null. Null passes the schema as its own answer,
 * so don't fold it into false.
 */
const Client = z.object({
  uid: z.string(),
  name: z.string(),
  rut: z.string(),
  company: z.string(),
  email: z.string(),
  createdAt: z.number(),
  subscribed: z.boolean().nullable(),
});
/**
 * Query values arrive as text, so `coerce` turns `page=2` into 2. An absent page or size takes its
 * default, but an empty `page=` becomes 0 and is refused by `min(1)`.
 */
const Search = z.object({
  q: z.string().max(200).default(''),
  page: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(25),
});

export const staffClientsRoutes: FastifyPluginAsyncZod = async (app) => {
  const { clients, audit } = app.services.staff;

  app.get(
    '/v1/staff/clients',
    {
      schema: {
        querystring: Search,
        response: {
          200: z.object({
            clients: z.array(Client),
            total: z.number(),
            page: z.number(),
            pageSize: z.number(),
          }),
        },
      },
    },
    async (request) => {
      // The onRequest hook in staffRoutes has already refused requests without a session; this
      // call also narrows the type to non-null.
      const session = requireStaff(request);
      const { q, page, pageSize } = request.query;
      return clients.list(staffSubject(session), session.staff, q, page, pageSize);
    },
  );

  // Registered before /:uid, though fastify prefers the static path anyway.
  app.get(
    '/v1/staff/clients/export.csv',
    { schema: { querystring: z.object({ q: z.string().max(200).default('') }) } },
    async (request, reply) => {
      const session = requireStaff(request);
      const { q } = request.query;
      // No page is passed, so every match is held in memory until the CSV is sent.
      const matching = await clients.matching(staffSubject(session), q);
      // Awaited before the reply is built: if recording fails, the handler throws and no CSV
      // leaves.
      await audit.record(session.staff, 'clients-exported', 'clients', {
        query: q,
        rows: matching.length,
      });
      // The date is in UTC: an export at 22:30 in a UTC-3 zone is already named for the next day.
      const day = new Date().toISOString().slice(0, 10);
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="clientes-${day}.csv"`)
        .header('Cache-Control', 'no-store')
        .send(clientsCsv(matching));
    },
  );

  // A uid equal to `export.csv` could not be reached here, as the static path above takes it.
  app.get(
    '/v1/staff/clients/:uid',
    {
      schema: {
        params: z.object({ uid: z.string().min(1).max(128) }),
        response: { 200: Client.extend({ pictureUrl: z.string().nullable() }) },
      },
    },
    async (request) => {
      const session = requireStaff(request);
      return clients.page(staffSubject(session), session.staff, request.params.uid);
    },
  );
};
