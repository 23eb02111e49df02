/** The staff's set-up from a one-time link, two-step sign-in, session and sign-out. */
import { z } from 'zod';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { clearStaffCookie, checkSessionToken, requireStaff, setStaffCookie } from './staff-session';

/**
 * Gives staff a session by one of two paths and then serves that session. Set-up goes through
 * lookup, password and confirm with the same set-up token; sign-in trades email and password for a
 * pending token, then that token and a code for the session. Both paths end by putting the session
 * token in a cookie and returning only the session details in the body. The remaining routes work
 * from `request.staffSession` or `requireStaff`.
 */
const Role = z.enum(['admin', 'staff']);
const Me = z.object({ id: z.string(), email: z.string(), name: z.string(), role: Role });
/**
 * The session token itself is not a field here: it leaves through `setStaffCookie`, while the page
 * gets the `csrfToken` to read.
 */
export const SessionInfo = z.object({ staff: Me, csrfToken: z.string(), expiresAt: z.number() });
// The set-up token travels in the body, never in the address, which goes to the log.
const setupToken = z.string().min(1).max(200);
/**
 * Routes with this mark can run without a session, so their handlers must not assume that
 * `request.staffSession` is set.
 */
const open = { staffAccess: 'open' } as const;

export const staffAuthRoutes: FastifyPluginAsyncZod = async (app) => {
  const { config, staff } = app.services;

  app.post(
    '/v1/staff/setup/lookup',
    {
      config: open,
      schema: {
        body: z.object({ token: setupToken }),
        response: { 200: z.object({ email: z.string(), name: z.string(), role: Role }) },
      },
    },
    async (request) => staff.accounts.describeSetup(request.body.token),
  );

  // The schema only caps the password's length and sets no minimum. The reply gives the
  // authenticator's secret as a URI, as text and as an SVG; the confirm step then asks for a code.
  app.post(
    '/v1/staff/setup/password',
    {
      config: open,
      schema: {
        body: z.object({ token: setupToken, password: z.string().max(1024) }),
        response: {
          200: z.object({ otpauthUri: z.string(), secret: z.string(), qrSvg: z.string() }),
        },
      },
    },
    async (request) => staff.accounts.choosePassword(request.body.token, request.body.password),
  );

  app.post(
    '/v1/staff/setup/confirm',
    {
      config: open,
      schema: {
        body: z.object({ token: setupToken, code: z.string().max(32) }),
        response: {
          200: z.object({ recoveryCodes: z.array(z.string()), session: SessionInfo }),
        },
      },
    },
    async (request, reply) => {
      const { recoveryCodes, signedIn } = await staff.accounts.confirmSetup(
        request.body.token,
        request.body.code,
      );
      // The cookie has to be set before the handler returns, because the returned value is what
      // sends the reply and its headers.
      setStaffCookie(reply, config.publicUrl, signedIn.token);
      return { recoveryCodes, session: signedIn.session };
    },
  );

  // A correct password alone opens no session: this step sets no cookie and returns just a pending
  // token with its expiry.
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
      // If the code is refused this rejects, and the cookie line below is never reached.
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
    // The `!` relies on the session being in place before the handler runs, as this route is not
    // marked open. Marking it open would let a request without a session fail here with a
    // TypeError, which `httpError` answers as a 500.
    const { staff: who, csrfToken, expiresAt } = request.staffSession!;
    return { staff: who, csrfToken, expiresAt };
  });

  app.post(
    '/v1/staff/me/password',
    {
      schema: {
        body: z.object({
          currentPassword: z.string().max(1024),
          newPassword: z.string().max(1024),
        }),
      },
    },
    async (request, reply) => {
      const { currentPassword, newPassword } = request.body;
      // The 204 is sent only after the change resolves; a refusal leaves through the error handler
      // instead.
      await staff.ownAccount.changePassword(requireStaff(request), currentPassword, newPassword);
      return reply.status(204).send();
    },
  );

  app.post(
    '/v1/staff/me/recovery-codes',
    {
      schema: {
        body: z.object({ code: z.string().max(32) }),
        response: { 200: z.object({ recoveryCodes: z.array(z.string()) }) },
      },
    },
    async (request) => ({
      recoveryCodes: await staff.ownAccount.renewRecoveryCodes(
        requireStaff(request),
        request.body.code,
      ),
    }),
  );

  // Open, so that a console holding an ended session can still clear its cookie.
  app.post('/v1/staff/sign-out', { config: open }, async (request, reply) => {
    const session = request.staffSession;
    // Without a session both steps are skipped, so signing out twice still answers 204.
    if (session) {
      // Checked before the session is ended: if it throws, the session and the cookie both stay as
      // they were.
      checkSessionToken(request, session);
      await staff.sessions.signOut(session);
    }
    clearStaffCookie(reply, config.publicUrl);
    return reply.status(204).send();
  });
};
