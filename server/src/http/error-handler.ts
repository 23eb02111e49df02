/**
 * Sends every failure in one shape, { error: { code, message } }, and masks the details
 * of unexpected (5xx) failures, which go to the log instead.
 */
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z, ZodError, ZodType } from 'zod';
import { AppError, errors } from '../errors/app-error';
import { toAppError } from '../errors/to-app-error';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * 'es': a schema refusal is worded in Spanish (zod's es locale), for routes whose answers
     * the console shows as they are. Others keep zod's words, which their clients have always had.
     */
    refusals?: 'es';
  }
}

const SPANISH = { error: z.locales.es().localeError };

export function errorBody(error: AppError): string {
  return JSON.stringify({ error: { code: error.code, message: error.message } });
}

/** Maps any thrown value, the framework's own refusals included, to the AppError that leaves. */
export function httpError(error: unknown, request: FastifyRequest): AppError {
  if (error instanceof AppError || error instanceof ZodError) return toAppError(error);
  const e = error as FastifyError;
  switch (e.code) {
    case 'FST_ERR_VALIDATION':
      return schemaRefusal(e, request);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new AppError(413, 'payload-too-large', 'La solicitud es demasiado grande.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new AppError(415, 'unsupported-media-type', 'Envía el cuerpo como application/json.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return errors.invalidArgument('El cuerpo de la solicitud no es JSON válido.');
  }
  if (e.statusCode === 429) {
    return new AppError(429, 'too-many-requests', 'Demasiadas solicitudes. Espera un momento.');
  }
  // Any other client error raised by the framework or a plugin (a bad address, a static file
  // outside its folder) keeps its status, in the service's shape and words.
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status >= 400 && status < 500) return clientError(status);
  return errors.internal();
}

/** The part of the request that each validation context names. */
const VALIDATED = {
  body: 'body',
  querystring: 'query',
  params: 'params',
  headers: 'headers',
} as const;

/**
 * A route schema's refusal, worded as zod words it for the value as it came: fastify hands
 * a missing body to the validator as null, so the first issue is taken again from the
 * schema and the value as sent, which keeps the message the client has always had.
 */
function schemaRefusal(error: FastifyError, request: FastifyRequest): AppError {
  const context = error.validationContext;
  const schema = context && request.routeOptions.schema?.[context];
  if (context && schema instanceof ZodType) {
    const spanish = request.routeOptions.config.refusals === 'es';
    const parsed = schema.safeParse(request[VALIDATED[context]], spanish ? SPANISH : undefined);
    if (!parsed.success) return toAppError(parsed.error);
  }
  const issue = error.validation?.[0];
  const where =
    issue && issue.instancePath !== '/'
      ? `${issue.instancePath.slice(1).replaceAll('/', '.')}: `
      : '';
  return errors.invalidArgument(`Datos no válidos (${where}${issue?.message ?? error.message}).`);
}

const CLIENT_ERRORS: Record<number, [string, string]> = {
  400: ['invalid-argument', 'La solicitud no es válida.'],
  404: ['not-found', 'No existe.'],
  405: ['method-not-allowed', 'Ese método no se admite en esta ruta.'],
  408: ['request-timeout', 'La solicitud tardó demasiado.'],
  413: ['payload-too-large', 'La solicitud es demasiado grande.'],
  414: ['uri-too-long', 'La dirección de la solicitud es demasiado larga.'],
  415: ['unsupported-media-type', 'Envía el cuerpo como application/json.'],
  431: ['headers-too-large', 'Las cabeceras de la solicitud son demasiado grandes.'],
};

/** The documented error for a client-error status; statuses without a word of their own read as 400. */
export function clientError(status: number): AppError {
  // A file that may not be served is, to the client, a file that does not exist.
  if (status === 403) status = 404;
  const known = CLIENT_ERRORS[status] ?? CLIENT_ERRORS[400];
  return new AppError(CLIENT_ERRORS[status] ? status : 400, known[0], known[1]);
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const appError = httpError(error, request);
    if (appError.status >= 500) request.log.error({ err: error }, 'request failed');
    reply.status(appError.status).type('application/json; charset=utf-8').send(errorBody(appError));
  });
}

/**
 * Node's own answer to a request it cannot parse (bad request line, headers too large,
 * timeout), in the service's shape; the socket is closed after it as Node would.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = errorBody(clientError(status));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The router's own refusals (a path that is not valid URL encoding): a plain 400. */
export function answerBadUrl(_error: FastifyError, _request: unknown, reply: unknown): void {
  void (reply as FastifyReply)
    .code(400)
    .type('application/json; charset=utf-8')
    .send(errorBody(errors.invalidArgument('La dirección de la solicitud no es válida.')));
}
