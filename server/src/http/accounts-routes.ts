/** Account routes: sign-up, sign-in, session refresh, sign-out, password-reset request. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Services } from '../services';
import { bearerToken } from './request-subject';
import { invalidSession } from '../auth/accounts';

const Credentials = z.object({ email: z.string().max(1024), password: z.string().max(4096) });
const ResetRequest = z.object({ email: z.string().max(1024) });

export function accountsRoutes(app: FastifyInstance, { accounts }: Services): void {
  app.post('/v1/accounts/sign-up', async (request, reply) => {
    const { email, password } = Credentials.parse(request.body);
    return reply.status(201).send(await accounts.signUp(email, password));
  });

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

  app.post('/v1/accounts/password-reset', async (request, reply) => {
    const { email } = ResetRequest.parse(request.body);
    await accounts.requestPasswordReset(email);
    return reply.status(202).send({ accepted: true });
  });
}
