/** The app-wide JSON body parser: every route's JSON goes through the safe parser. */
import type { FastifyInstance } from 'fastify';
import { parseClientJson } from '../json/safe-json';

export function registerJsonBody(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseClientJson(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
