/** Document routes: list or query a collection, read, set and delete one document. */
import { z } from 'zod';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { errors } from '../errors/app-error';
import type { Subject } from '../access/access-rules';

const Collection = z.object({ collection: z.string() });
const ListQuery = z.object({ where: z.string().optional(), equals: z.string().optional() });
const DocumentAddress = z.object({ collection: z.string(), id: z.string() });
const FieldValue = z.union([z.string(), z.number(), z.boolean()]);

export const documentsRoutes: FastifyPluginAsyncZod = async (app) => {
  const { documents, subject } = app.services;

  // Lists and documents leave the store as JSON text, sent as it is: no response schema.
  app.get(
    '/v1/docs/:collection',
    { schema: { params: Collection, querystring: ListQuery } },
    (request, reply) => {
      const { collection } = request.params;
      const { where, equals } = request.query;
      if ((where === undefined) !== (equals === undefined)) {
        throw errors.invalidArgument(
          'Una consulta lleva where (el campo) y equals (el valor en JSON).',
        );
      }
      const answer = (who: Subject) =>
        where === undefined
          ? documents.list(who, collection)
          : documents.where(who, collection, where, parseEquals(equals!));
      const send = (body: string) => reply.type('application/json; charset=utf-8').send(body);
      // The hot path (a cached session, a cached answer) goes out without waiting on a promise.
      const who = subject(request);
      const body = who instanceof Promise ? who.then(answer) : answer(who);
      return body instanceof Promise ? body.then(send) : send(body);
    },
  );

  app.get(
    '/v1/docs/:collection/:id',
    { schema: { params: DocumentAddress } },
    async (request, reply) => {
      const { collection, id } = request.params;
      return reply
        .type('application/json; charset=utf-8')
        .send(await documents.get(await subject(request), collection, id));
    },
  );

  // No body schema: the document is any JSON, and the documents service says what it may hold.
  app.put(
    '/v1/docs/:collection/:id',
    { schema: { params: DocumentAddress }, config: { bodyIsStoredJson: true } },
    async (request, reply) => {
      const { collection, id } = request.params;
      await documents.set(await subject(request), collection, id, request.body);
      return reply.status(204).send();
    },
  );

  app.delete(
    '/v1/docs/:collection/:id',
    { schema: { params: DocumentAddress } },
    async (request, reply) => {
      const { collection, id } = request.params;
      await documents.delete(await subject(request), collection, id);
      return reply.status(204).send();
    },
  );
};

/** `equals` is the value as JSON: "revista" (with quotes), 12 or true. */
function parseEquals(text: string) {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw errors.invalidArgument(
      'equals debe ser un valor JSON: un texto entre comillas, un número o true/false.',
    );
  }
  const parsed = FieldValue.safeParse(value);
  if (!parsed.success)
    throw errors.invalidArgument('equals debe ser un texto, un número o true/false.');
  return parsed.data;
}
