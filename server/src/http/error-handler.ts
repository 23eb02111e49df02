/**
 * Sends every failure in one shape, { error: { code, message } }, and masks the details
 * of unexpected (5xx) failures, which go to the log instead.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { ZodError } from 'zod';
import { AppError, errors } from './app-error';

export function errorBody(error: AppError): string {
  return JSON.stringify({ error: { code: error.code, message: error.message } });
}

/** Maps any thrown value to the AppError that leaves the service. */
export function toAppError(error: unknown): AppError {
  if (error instanceof AppError) return error;
  if (error instanceof ZodError) {
    const issue = error.issues[0];
    const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
    return errors.invalidArgument(`Datos no válidos (${where}${issue.message}).`);
  }
  const e = error as FastifyError;
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new AppError(413, 'payload-too-large', 'La solicitud es demasiado grande.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new AppError(415, 'unsupported-media-type', 'Envía el cuerpo como application/json.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return errors.invalidArgument('El cuerpo de la solicitud no es JSON válido.');
  }
  if (e.statusCode === 400 && e.message) return errors.invalidArgument(e.message);
  if (e.statusCode === 429) {
    return new AppError(429, 'too-many-requests', 'Demasiadas solicitudes. Espera un momento.');
  }
  return errors.internal();
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const appError = toAppError(error);
    if (appError.status >= 500) request.log.error({ err: error }, 'request failed');
    reply.status(appError.status).type('application/json; charset=utf-8').send(errorBody(appError));
  });
}
