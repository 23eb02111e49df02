/** The clients' list, one client's page and the list's CSV export; each read is audited. */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import {
  ClientExportQuery,
  ClientList,
  ClientPage,
  ClientSearch,
  ClientUid,
} from '@quelmo/staff-api';
import { clientsCsv } from '../clients/clients-csv';
import { requireStaff, staffSubject } from './staff-session';

/**
 * Lets staff search the clients, open one client's page and download the matches as CSV. For the
 * list and the page, `clients` receives both the subject and the acting member; the export only
 * fetches rows through `clients.matching`, so its handler writes the audit entry itself.
 */
export const staffClientsRoutes: FastifyPluginAsyncZod = async (app) => {
  const { clients, audit } = app.services.staff;

  app.get(
    '/v1/staff/clients',
    {
      schema: {
        querystring: ClientSearch,
        response: { 200: ClientList },
      },
    },
    async (request) => {
      const session = requireStaff(request);
      const { q, page, pageSize } = request.query;
      return clients.list(staffSubject(session), session.staff, q, page, pageSize);
    },
  );

  // Registered before /:uid, though fastify prefers the static path anyway.
  app.get(
    '/v1/staff/clients/export.csv',
    { schema: { querystring: ClientExportQuery } },
    async (request, reply) => {
      const session = requireStaff(request);
      const { q } = request.query;
      const matching = await clients.matching(staffSubject(session), q);
      // Recorded before the reply is built: if the audit entry cannot be written, the error ends
      // the request and no CSV goes out.
      await audit.record(session.staff, 'clients-exported', 'clients', {
        query: q,
        rows: matching.length,
      });
      // The day is in UTC, so at 20:30 in a UTC-5 zone the file name already carries tomorrow's
      // date.
      const day = new Date().toISOString().slice(0, 10);
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="clientes-${day}.csv"`)
        .header('Cache-Control', 'no-store')
        .send(clientsCsv(matching));
    },
  );

  app.get(
    '/v1/staff/clients/:uid',
    {
      schema: {
        params: ClientUid,
        response: { 200: ClientPage },
      },
    },
    async (request) => {
      const session = requireStaff(request);
      return clients.page(staffSubject(session), session.staff, request.params.uid);
    },
  );
};
