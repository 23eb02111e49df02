/** The administrators' part: staff accounts and the audit log (the access rules decide). */
import { z } from 'zod';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { requireStaff, staffSubject } from './staff-session';

/**
 * Lets staff list, invite and update accounts, reset a second factor and read the audit log. Each
 * handler takes the session from `requireStaff` and turns it into a subject with `staffSubject`
 * for the service to judge; the three that change an account also pass `session.staff`. The
 * handlers make no role decision themselves, so dropping the subject from a call would drop what
 * the rules work on.
 */
const Role = z.enum(['admin', 'staff']);
/**
 * `lastSignInAt` may be null but not absent, so an account without a sign-in time still has to
 * carry the key.
 */
export const StaffAccount = z.object({
  id: z.string(),
  email: z.string(),
  name: z.string(),
  role: Role,
  status: z.enum(['pending', 'active', 'disabled']),
  createdAt: z.number(),
  lastSignInAt: z.number().nullable(),
});
/**
 * Shared by the invitation and the second-factor reset, so a change to its shape reaches both
 * replies.
 */
export const SetupLink = z.object({
  account: StaffAccount,
  setupUrl: z.string(),
  expiresAt: z.number(),
});
const Id = z.object({ id: z.string().min(1).max(64) });
/**
 * Query values arrive as text and are coerced: "2" becomes 2, and a missing `page` becomes 1. An
 * empty `page=` coerces to 0 and is refused by the minimum, whereas an empty `from=` is accepted
 * as 0. A `pageSize` of 101 is refused, not cut to 100.
 */
const Audit = z.object({
  action: z.string().max(64).optional(),
  actor: z.string().max(320).optional(),
  from: z.coerce.number().int().optional(),
  to: z.coerce.number().int().optional(),
  page: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(50),
});
/**
 * `actor.id` can be null while the email is required, so a reader should be ready to identify an
 * actor by email alone.
 */
const AuditEntry = z.object({
  id: z.number(),
  at: z.number(),
  actor: z.object({ id: z.string().nullable(), email: z.string() }),
  action: z.string(),
  target: z.string(),
  detail: z.record(z.string(), z.unknown()),
});

export const staffAccountsRoutes: FastifyPluginAsyncZod = async (app) => {
  const { accounts, audit } = app.services.staff;

  app.get(
    '/v1/staff/accounts',
    { schema: { response: { 200: z.object({ accounts: z.array(StaffAccount) }) } } },
    async (request) => ({ accounts: await accounts.list(staffSubject(requireStaff(request))) }),
  );

  app.post(
    '/v1/staff/accounts',
    {
      schema: {
        body: z.object({ email: z.string().max(320), name: z.string().max(200), role: Role }),
        response: { 201: SetupLink },
      },
    },
    async (request, reply) => {
      const session = requireStaff(request);
      const link = await accounts.invite(staffSubject(session), session.staff, request.body);
      return reply.status(201).send(link);
    },
  );

  // Every body field is optional, so `{}` passes the schema and reaches `accounts.update`. An
  // absent `disabled` differs from `disabled: false`; keep that difference when changing the call.
  app.put(
    '/v1/staff/accounts/:id',
    {
      schema: {
        params: Id,
        body: z.object({
          name: z.string().max(200).optional(),
          role: Role.optional(),
          disabled: z.boolean().optional(),
        }),
        response: { 200: z.object({ account: StaffAccount }) },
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
    { schema: { params: Id, response: { 200: SetupLink } } },
    async (request) => {
      const session = requireStaff(request);
      return accounts.resetSecondFactor(staffSubject(session), session.staff, request.params.id);
    },
  );

  app.get(
    '/v1/staff/audit',
    {
      schema: {
        querystring: Audit,
        response: { 200: z.object({ entries: z.array(AuditEntry), total: z.number() }) },
      },
    },
    async (request) => {
      // The actor filter is trimmed and lower-cased, so " ANA " is searched as "ana"; when absent
      // it stays undefined. The 320-character limit applies before trimming.
      const { action, actor, from, to, page, pageSize } = request.query;
      return audit.query(
        staffSubject(requireStaff(request)),
        { action, actorEmail: actor?.trim().toLowerCase(), from, to },
        page,
        pageSize,
      );
    },
  );
};
