/**
 * The app identifies itself on every request with its API key and project id (the
 * BackendConfig it was built with); an unknown key is refused. Admin requests carry the
 * admin token instead, and download addresses carry their own token.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppIdentity } from '../config';
import { AppError } from './app-error';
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

export function requireAppIdentity(
  app: FastifyInstance,
  identity: AppIdentity,
  adminToken: string,
): void {
  app.addHook('onRequest', (request: FastifyRequest, _reply, done) => {
    const { url } = request;
    if (
      url.startsWith('/v1/') &&
      request.method !== 'OPTIONS' &&
      !url.startsWith('/v1/realtime') && // checked on the upgrade, from the address
      !isPublicDownload(request) &&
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

function isPublicDownload(request: FastifyRequest): boolean {
  return (
    request.method === 'GET' &&
    request.url.startsWith('/v1/b/') &&
    /[?&]alt=media(&|$)/.test(request.url)
  );
}
