/** The administrators' part: staff accounts and the audit log (the access rules decide). */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import {
  AccountChangeBody,
  AccountId,
  AccountList,
  AuditList,
  AuditQuery,
  ChangedAccount,
  InviteBody,
  SetupLink,
} from '@quelmo/staff-api';
import { requireStaff, staffSubject } from './staff-session';

/**
 * Puts the staff accounts and the audit log behind HTTP, leaving every decision on access to the
 * `accounts` and `audit` services. Each handler takes the session that the hook in staffRoutes
 * left on the request and passes its access-rules subject first; no role is checked here. Calls
 * that change an account also pass `session.staff`, so the service knows who is acting as well as
 * what they may do.
 */
export const staffAccountsRoutes: FastifyPluginAsyncZod = async (app) => {
  const { accounts, audit } = app.services.staff;

  app.get(
    '/v1/staff/accounts',
    { schema: { response: { 200: AccountList } } },
    async (request) => ({ accounts: await accounts.list(staffSubject(requireStaff(request))) }),
  );

  app.post(
    '/v1/staff/accounts',
    {
      schema: {
        body: InviteBody,
        response: { 201: SetupLink },
      },
    },
    async (request, reply) => {
      const session = requireStaff(request);
      const link = await accounts.invite(staffSubject(session), session.staff, request.body);
      return reply.status(201).send(link);
    },
  );

  app.put(
    '/v1/staff/accounts/:id',
    {
      schema: {
        params: AccountId,
        body: AccountChangeBody,
        response: { 200: ChangedAccount },
      },
    },
    async (request) => {
      const session = requireStaff(request);
      return {
        account: await accounts.update(
          staffSubject(session),
          session.staff,
          request.params.id,
          request.body,
        ),
      };
    },
  );

  app.post(
    '/v1/staff/accounts/:id/reset-second-factor',
    { schema: { params: AccountId, response: { 200: SetupLink } } },
    async (request) => {
      const session = requireStaff(request);
      // Answers with the same SetupLink shape as an invitation, though with 200, since no account
      // is created here.
      return accounts.resetSecondFactor(staffSubject(session), session.staff, request.params.id);
    },
  );

  app.get(
    '/v1/staff/audit',
    {
      schema: {
        querystring: AuditQuery,
        response: { 200: AuditList },
      },
    },
    async (request) => {
      const { action, actor, from, to, page, pageSize } = request.query;
      // The actor is trimmed and lower-cased before it filters, so " ANA " searches as "ana"; when
      // it is left out, the filter's actorEmail stays undefined.
      return audit.query(
        staffSubject(requireStaff(request)),
        { action, actorEmail: actor?.trim().toLowerCase(), from, to },
        page,
        pageSize,
      );
    },
  );
};
