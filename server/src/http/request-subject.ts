/**
 * Who sent a request: the admin (Bearer admin token), a signed-in user (Bearer session
 * token), or nobody. A session token that has ended is refused, so the app learns it.
 */
import type { FastifyRequest } from 'fastify';
import { ANONYMOUS, type Subject } from '../access/access-rules';
import type { Accounts } from '../auth/accounts';
import { invalidSession } from '../auth/accounts';
import { sameSecret } from '../auth/tokens';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export function isAdminRequest(request: FastifyRequest, adminToken: string): boolean {
  const token = bearerToken(request);
  return token !== null && adminToken !== '' && sameSecret(token, adminToken);
}

/** At once when the session is cached (no promise on the hot path), else once it is read. */
export function subjectOf(
  request: FastifyRequest,
  accounts: Accounts,
  adminToken: string,
): Subject | Promise<Subject> {
  const token = bearerToken(request);
  if (token === null) return ANONYMOUS;
  if (adminToken && sameSecret(token, adminToken)) return { uid: null, admin: true };
  const session = accounts.authenticate(token);
  return session instanceof Promise ? session.then(sessionSubject) : sessionSubject(session);
}

function sessionSubject(session: { uid: string } | null): Subject {
  if (!session) throw invalidSession();
  return { uid: session.uid, admin: false };
}
