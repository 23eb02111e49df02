/** The staff's set-up from a one-time link, two-step sign-in, session and sign-out. */
import { z } from 'zod';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { clearStaffCookie, checkSessionToken, setStaffCookie } from './staff-session';

const Role = z.enum(['admin', 'staff']);
const Me = z.object({ id: z.string(), email: z.string(), name: z.string(), role: Role });
export const SessionInfo = z.object({ staff: Me, csrfToken: z.string(), expiresAt: z.number() });
const SetupToken = z.object({ token: z.string().min(1).max(200) });
const open = { staffAccess: 'open' } as const;

export const staffAuthRoutes: FastifyPluginAsyncZod = async (app) => {
  const { config, staff } = app.services;

  app.get(
    '/v1/staff/setup/:token',
    {
      config: open,
      schema: {
        params: SetupToken,
        response: { 200: z.object({ email: z.string(), name: z.string(), role: Role }) },
      },
    },
    async (request) => staff.accounts.describeSetup(request.params.token),
  );

  app.post(
    '/v1/staff/setup/:token/password',
    {
      config: open,
      schema: {
        params: SetupToken,
        body: z.object({ password: z.string().max(1024) }),
        response: {
          200: z.object({ otpauthUri: z.string(), secret: z.string(), qrSvg: z.string() }),
        },
      },
    },
    async (request) => staff.accounts.choosePassword(request.params.token, request.body.password),
  );

  app.post(
    '/v1/staff/setup/:token/confirm',
    {
      config: open,
      schema: {
        params: SetupToken,
        body: z.object({ code: z.string().max(32) }),
        response: {
          200: z.object({ recoveryCodes: z.array(z.string()), session: SessionInfo }),
        },
      },
    },
    async (request, reply) => {
      const { recoveryCodes, signedIn } = await staff.accounts.confirmSetup(
        request.params.token,
        request.body.code,
      );
      setStaffCookie(reply, config.publicUrl, signedIn.token);
      return { recoveryCodes, session: signedIn.session };
    },
  );

  app.post(
    '/v1/staff/sign-in',
    {
      config: open,
      schema: {
        body: z.object({ email: z.string().max(320), password: z.string().max(1024) }),
        response: { 200: z.object({ pendingToken: z.string(), expiresAt: z.number() }) },
      },
    },
    async (request) => staff.sessions.signIn(request.body.email, request.body.password, request.ip),
  );

  app.post(
    '/v1/staff/sign-in/second-factor',
    {
      config: open,
      schema: {
        body: z.object({ pendingToken: z.string().max(200), code: z.string().max(32) }),
        response: { 200: SessionInfo },
      },
    },
    async (request, reply) => {
      const signedIn = await staff.sessions.secondFactor(
        request.body.pendingToken,
        request.body.code,
        request.ip,
      );
      setStaffCookie(reply, config.publicUrl, signedIn.token);
      return signedIn.session;
    },
  );

  app.get('/v1/staff/session', { schema: { response: { 200: SessionInfo } } }, async (request) => {
    const { staff: who, csrfToken, expiresAt } = request.staffSession!;
    return { staff: who, csrfToken, expiresAt };
  });

  // Open, so that a console holding an ended session can still clear its cookie.
  app.post('/v1/staff/sign-out', { config: open }, async (request, reply) => {
    const session = request.staffSession;
    if (session) {
      checkSessionToken(request, session);
      await staff.sessions.signOut(session);
    }
    clearStaffCookie(reply, config.publicUrl);
    return reply.status(204).send();
  });
};
