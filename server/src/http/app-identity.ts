/**
 * The app identifies itself on every request with its API key and project id (the
 * BackendConfig it was built with); an unknown key is refused. Admin requests carry the
 * admin token instead, and download addresses carry their own token.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppIdentity } from '../config';
import { AppError } from '../errors/app-error';
import { isAdminRequest } from './request-subject';

export const API_KEY_HEADER = 'x-quelmo-api-key';
export const PROJECT_HEADER = 'x-quelmo-project';

export const unknownApiKey = () =>
  new AppError(401, 'unknown-api-key', 'Esta aplicación no está autorizada para usar el servicio.');
export const wrongProject = () =>
  new AppError(400, 'wrong-project', 'La aplicación está configurada para otro proyecto.');

/** Checks a key and project (from headers or, on the WebSocket, from the address). */
export function checkIdentity(identity: AppIdentity, apiKey: unknown, projectId: unknown): void {
  if (apiKey !== identity.apiKey) throw unknownApiKey();
  if (projectId !== identity.projectId) throw wrongProject();
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * How a route's requests show the app's identity when not by the two headers: on the
     * WebSocket in its address (checked on the upgrade), or not at all for a file download,
     * whose address carries the object's own token, nor for the staff console's routes.
     */
    appIdentity?: 'in-address' | 'download-token' | 'staff-cookie';
  }
}

export function requireAppIdentity(
  app: FastifyInstance,
  identity: AppIdentity,
  adminToken: string,
): void {
  app.addHook('onRequest', (request: FastifyRequest, _reply, done) => {
    if (
      request.url.startsWith('/v1/') &&
      request.method !== 'OPTIONS' &&
      !isExempt(request) &&
      !isAdminRequest(request, adminToken)
    ) {
      try {
        checkIdentity(identity, request.headers[API_KEY_HEADER], request.headers[PROJECT_HEADER]);
      } catch (error) {
        return done(error as Error);
      }
    }
    done();
  });
}

/** Decided by the route that answers, never by the text of the address. */
function isExempt(request: FastifyRequest): boolean {
  const how = request.routeOptions.config.appIdentity;
  // The staff console is not the app: its routes check the staff session instead.
  if (how === 'in-address' || how === 'staff-cookie') return true;
  // Read before the route's schema has judged the query, so it is still any value here.
  if (how === 'download-token') {
    const query: unknown = request.query;
    return typeof query === 'object' && query !== null && 'alt' in query && query.alt === 'media';
  }
  return false;
}
