/** Account routes: sign-up, sign-in, session refresh, sign-out, password-reset request. */
import type { FastifyInstance } from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';
import { z } from 'zod';
import type { Services } from '../services';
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

/** Per client address, counted as the request arrives, before its body is read. */
function perClientAddress(limit: RequestLimit, refusal: () => AppError): RateLimitOptions {
  return { max: limit.max, timeWindow: limit.windowMs, errorResponseBuilder: refusal };
}

export function accountsRoutes(app: FastifyInstance, { accounts, limits }: Services): void {
  app.post(
    '/v1/accounts/sign-up',
    { config: { rateLimit: perClientAddress(limits.signUps, tooManySignUps) } },
    async (request, reply) => {
      const { email, password } = Credentials.parse(request.body);
      return reply.status(201).send(await accounts.signUp(email, password));
    },
  );

  app.post('/v1/accounts/sign-in', async (request) => {
    const { email, password } = Credentials.parse(request.body);
    return accounts.signIn(email, password, request.ip);
  });

  app.post('/v1/accounts/session/refresh', async (request) => {
    const token = bearerToken(request);
    if (!token) throw invalidSession();
    return accounts.refresh(token);
  });

  app.post('/v1/accounts/sign-out', async (request, reply) => {
    const token = bearerToken(request);
    if (token) await accounts.signOut(token);
    return reply.status(204).send();
  });

  // Keyed by the address asked for, with or without an account, so that the answer tells
  // nothing about which addresses have one.
  const perRequestedAddress = app.createRateLimit({
    max: limits.passwordResetsPerAddress.max,
    timeWindow: limits.passwordResetsPerAddress.windowMs,
    keyGenerator: (request) => normalizeEmail(ResetRequest.parse(request.body).email),
  });
  app.post(
    '/v1/accounts/password-reset',
    {
      config: { rateLimit: perClientAddress(limits.passwordResetsPerClient, tooManyResetRequests) },
    },
    async (request, reply) => {
      const { email } = ResetRequest.parse(request.body);
      const address = normalizeEmail(email);
      const metered = await perRequestedAddress(request);
      if (!metered.isAllowed && metered.isExceeded) {
        reply.header('retry-after', metered.ttlInSeconds);
        throw tooManyResetRequests();
      }
      await accounts.requestPasswordReset(address);
      return reply.status(202).send({ accepted: true });
    },
  );
}
