/** Account routes: sign-up, sign-in, session refresh, sign-out, password-reset request. */
import type { RateLimitOptions } from '@fastify/rate-limit';
import { z } from 'zod';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { RequestLimit } from '../limits/request-limits';
import type { AppError } from '../errors/app-error';
import { bearerToken } from './request-subject';
import {
  invalidSession,
  normalizeEmail,
  tooManyResetRequests,
  tooManySignUps,
} from '../auth/accounts';

const Credentials = z.object({ email: z.string().max(1024), password: z.string().max(4096) });
const ResetRequest = z.object({ email: z.string().max(1024) });
const SignedIn = z.object({
  user: z.object({ uid: z.string(), email: z.string() }),
  session: z.object({ token: z.string(), expiresAt: z.number() }),
});
const Accepted = z.object({ accepted: z.literal(true) });

/** Per client address, counted as the request arrives, before its body is read. */
function perClientAddress(limit: RequestLimit, refusal: () => AppError): RateLimitOptions {
  return { max: limit.max, timeWindow: limit.windowMs, errorResponseBuilder: refusal };
}

export const accountsRoutes: FastifyPluginAsyncZod = async (app) => {
  const { accounts, limits } = app.services;

  app.post(
    '/v1/accounts/sign-up',
    {
      config: { rateLimit: perClientAddress(limits.signUps, tooManySignUps) },
      schema: { body: Credentials, response: { 201: SignedIn } },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      return reply.status(201).send(await accounts.signUp(email, password));
    },
  );

  app.post(
    '/v1/accounts/sign-in',
    { schema: { body: Credentials, response: { 200: SignedIn } } },
    async (request) => accounts.signIn(request.body.email, request.body.password, request.ip),
  );

  app.post(
    '/v1/accounts/session/refresh',
    { schema: { response: { 200: SignedIn } } },
    async (request) => {
      const token = bearerToken(request);
      if (!token) throw invalidSession();
      return accounts.refresh(token);
    },
  );

  app.post('/v1/accounts/sign-out', async (request, reply) => {
    const token = bearerToken(request);
    if (token) await accounts.signOut(token);
    return reply.status(204).send();
  });

  // Keyed by the address asked for, with or without an account, so that the answer tells
  // nothing about which addresses have one. Metered from the handler, once the body has
  // passed the route's schema; parsed again here only because the limiter sees a plain request.
  const perRequestedAddress = app.createRateLimit({
    max: limits.passwordResetsPerAddress.max,
    timeWindow: limits.passwordResetsPerAddress.windowMs,
    keyGenerator: (request) => normalizeEmail(ResetRequest.parse(request.body).email),
  });
  app.post(
    '/v1/accounts/password-reset',
    {
      config: { rateLimit: perClientAddress(limits.passwordResetsPerClient, tooManyResetRequests) },
      schema: { body: ResetRequest, response: { 202: Accepted } },
    },
    async (request, reply) => {
      const address = normalizeEmail(request.body.email);
      const metered = await perRequestedAddress(request);
      if (!metered.isAllowed && metered.isExceeded) {
        reply.header('retry-after', metered.ttlInSeconds);
        throw tooManyResetRequests();
      }
      await accounts.requestPasswordReset(address);
      return reply.status(202).send({ accepted: true });
    },
  );
};
