/**
 * The staff console's session at the HTTP edge: the cookie that carries it, and the checks
 * every /v1/staff/ request passes (the forged-request rule and the session itself). The
 * staff routes read only this cookie; the clients' routes never read it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CookieSerializeOptions } from '@fastify/cookie';
import { AppError } from '../errors/app-error';
import { sameSecret } from '../auth/tokens';
import type { Subject } from '../access/access-rules';
import type { StaffSession } from '../staff/staff-sessions';

export const CSRF_HEADER = 'x-quelmo-csrf';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** `open`: reachable without a staff session (sign-in, set-up, sign-out). */
    staffAccess?: 'open';
  }
  interface FastifyRequest {
    staffSession: StaffSession | null;
  }
}

export const originNotAllowed = () =>
  new AppError(403, 'origin-not-allowed', 'La solicitud no viene de la consola de este servicio.');
export const csrfFailed = () =>
  new AppError(
    403,
    'csrf-failed',
    'La solicitud no trae la protección de la consola. Recarga la página e inténtalo de nuevo.',
  );
export const staffSignedOut = () =>
  new AppError(401, 'unauthenticated', 'Tu sesión terminó. Vuelve a iniciar sesión.');

/** Plain http is allowed only for local development on this machine. */
export function isLocalDevelopment(publicUrl: string): boolean {
  const url = new URL(publicUrl);
  return url.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
}

/** `__Host-` binds a Secure cookie to this exact host, with Path=/ and no Domain. */
export function staffCookieName(publicUrl: string): string {
  return isLocalDevelopment(publicUrl) ? 'qc_staff' : '__Host-qc_staff';
}

function cookieOptions(publicUrl: string): CookieSerializeOptions {
  return {
    httpOnly: true,
    secure: !isLocalDevelopment(publicUrl),
    sameSite: 'strict',
    path: '/',
  };
}

export function setStaffCookie(reply: FastifyReply, publicUrl: string, token: string): void {
  reply.setCookie(staffCookieName(publicUrl), token, cookieOptions(publicUrl));
}

export function clearStaffCookie(reply: FastifyReply, publicUrl: string): void {
  reply.clearCookie(staffCookieName(publicUrl), cookieOptions(publicUrl));
}

export function staffCookie(request: FastifyRequest, publicUrl: string): string | undefined {
  return request.cookies[staffCookieName(publicUrl)];
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A change must come from a page of this service (Origin) and carry a header that a page
 * of another site cannot set without this service's consent (CORS never allows it).
 */
export function checkChangeOrigin(request: FastifyRequest, publicUrl: string): void {
  if (SAFE_METHODS.has(request.method)) return;
  if (request.headers.origin !== new URL(publicUrl).origin) throw originNotAllowed();
  const header = request.headers[CSRF_HEADER];
  if (typeof header !== 'string' || header === '') throw csrfFailed();
}

/** With a session, a change's header must hold that session's own token. */
export function checkSessionToken(request: FastifyRequest, session: StaffSession): void {
  if (SAFE_METHODS.has(request.method)) return;
  const header = request.headers[CSRF_HEADER];
  if (typeof header !== 'string' || !sameSecret(header, session.csrfToken)) throw csrfFailed();
}

/** The session of a route that needs one. */
export function requireStaff(request: FastifyRequest): StaffSession {
  if (!request.staffSession) throw staffSignedOut();
  return request.staffSession;
}

/** The access-rules subject of a staff session. */
export function staffSubject(session: StaffSession): Subject {
  return { uid: null, admin: false, staff: { id: session.staff.id, role: session.staff.role } };
}
