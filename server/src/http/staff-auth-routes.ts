/** The staff's set-up from a one-time link, two-step sign-in, session and sign-out. */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import {
  Authenticator,
  PasswordChangeBody,
  PendingSignIn,
  RecoveryCodes,
  RecoveryCodesBody,
  SecondFactorBody,
  SessionInfo,
  SetupConfirmBody,
  SetupDone,
  SetupInfo,
  SetupLookupBody,
  SetupPasswordBody,
  SignInBody,
} from '@quelmo/staff-api';
import { clearStaffCookie, checkSessionToken, requireStaff, setStaffCookie } from './staff-session';

/**
 * Takes a member of staff from a set-up link, or from email and password, to a session cookie, and
 * then serves that session's own calls. Set-up goes through lookup, password and confirm, each
 * bringing the link's token in the body; sign-in takes two calls, the second bringing a
 * pendingToken. Only confirm and second-factor set the cookie. Routes with this config pass the
 * hook in staffRoutes without a session; the others are refused there when none is live.
 */
const open = { staffAccess: 'open' } as const;

export const staffAuthRoutes: FastifyPluginAsyncZod = async (app) => {
  const { config, staff } = app.services;

  app.post(
    '/v1/staff/setup/lookup',
    {
      config: open,
      schema: {
        body: SetupLookupBody,
        response: { 200: SetupInfo },
      },
    },
    async (request) => staff.accounts.describeSetup(request.body.token),
  );

  app.post(
    '/v1/staff/setup/password',
    {
      config: open,
      schema: {
        body: SetupPasswordBody,
        response: { 200: Authenticator },
      },
    },
    async (request) => staff.accounts.choosePassword(request.body.token, request.body.password),
  );

  app.post(
    '/v1/staff/setup/confirm',
    {
      config: open,
      schema: {
        body: SetupConfirmBody,
        response: { 200: SetupDone },
      },
    },
    async (request, reply) => {
      const { recoveryCodes, signedIn } = await staff.accounts.confirmSetup(
        request.body.token,
        request.body.code,
      );
      // Finishing set-up also signs the person in. The session token leaves only in the httpOnly
      // cookie, where page scripts cannot read it; the body carries the recovery codes and the
      // session's description.
      setStaffCookie(reply, config.publicUrl, signedIn.token);
      return { recoveryCodes, session: signedIn.session };
    },
  );

  app.post(
    '/v1/staff/sign-in',
    {
      config: open,
      schema: {
        body: SignInBody,
        response: { 200: PendingSignIn },
      },
    },
    async (request) => staff.sessions.signIn(request.body.email, request.body.password, request.ip),
  );

  app.post(
    '/v1/staff/sign-in/second-factor',
    {
      config: open,
      schema: {
        body: SecondFactorBody,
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
    // The assertion holds because this route is not open: the hook has already thrown a 401 if the
    // session was null. A GET needs no CSRF header, so a reloaded console can fetch its csrfToken
    // here before making its first change.
    const { staff: who, csrfToken, expiresAt } = request.staffSession!;
    return { staff: who, csrfToken, expiresAt };
  });

  app.post(
    '/v1/staff/me/password',
    { schema: { body: PasswordChangeBody } },
    async (request, reply) => {
      const { currentPassword, newPassword } = request.body;
      await staff.ownAccount.changePassword(requireStaff(request), currentPassword, newPassword);
      return reply.status(204).send();
    },
  );

  app.post(
    '/v1/staff/me/recovery-codes',
    {
      schema: {
        body: RecoveryCodesBody,
        response: { 200: RecoveryCodes },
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
    if (session) {
      // The hook returns early for open routes, having checked only that the header is not empty,
      // so the session's own token is compared here. It comes before signOut: a wrong token
      // throws, and both session and cookie stay.
      checkSessionToken(request, session);
      await staff.sessions.signOut(session);
    }
    clearStaffCookie(reply, config.publicUrl);
    return reply.status(204).send();
  });
};
