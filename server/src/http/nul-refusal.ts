/**
 * Refuses a NUL character (U+0000) anywhere in a request's address, query or JSON body, with
 * the usual 400: PostgreSQL's text cannot hold one, so without this the same request would be
 * stored on SQLite and fail on PostgreSQL. The app's own JSON (tree values, documents) is kept
 * as sent: both drivers store it as JSON text, where a NUL is the escape `\u0000`.
 */
import type { FastifyInstance } from 'fastify';
import { errors } from '../errors/app-error';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body is the app's own JSON, stored as JSON text: a NUL inside it is kept. */
    bodyIsStoredJson?: true;
  }
}

const NUL = '\u0000';

export const nulRefused = () =>
  errors.invalidArgument('La solicitud lleva un carácter nulo (U+0000), que no se admite.');

/** Whether a string, or any key or string inside an object or array, holds a NUL. */
export function holdsNul(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length) {
    const node = stack.pop();
    if (typeof node === 'string') {
      if (node.includes(NUL)) return true;
    } else if (Array.isArray(node)) {
      for (const item of node) stack.push(item);
    } else if (typeof node === 'object' && node !== null) {
      for (const [key, item] of Object.entries(node)) {
        if (key.includes(NUL)) return true;
        stack.push(item);
      }
    }
  }
  return false;
}

export function refuseNul(app: FastifyInstance): void {
  // After parsing, before the route's schema: params and query come decoded, so `%00` is seen;
  // they can hold a NUL only when the address spells one. A callback, not a promise: every
  // request passes here, the cached reads among them.
  app.addHook('preValidation', (request, _reply, done) => {
    const url = request.url;
    const inAddress =
      url.includes(NUL) ||
      (url.includes('%00') && (holdsNul(request.params) || holdsNul(request.query)));
    const inBody = !request.routeOptions.config.bodyIsStoredJson && holdsNul(request.body);
    done(inAddress || inBody ? nulRefused() : undefined);
  });
}
