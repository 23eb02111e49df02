/** Document routes: list or query a collection, read, set and delete one document. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Services } from '../services';
import { errors } from '../errors/app-error';

const ListQuery = z.object({ where: z.string().optional(), equals: z.string().optional() });
const Params = z.object({ collection: z.string(), id: z.string() });
const FieldValue = z.union([z.string(), z.number(), z.boolean()]);

export function documentsRoutes(app: FastifyInstance, { documents, subject }: Services): void {
  app.get('/v1/docs/:collection', async (request, reply) => {
    const { collection } = request.params as { collection: string };
    const query = ListQuery.parse(request.query);
    let body: string;
    if (query.where === undefined && query.equals === undefined) {
      body = documents.list(subject(request), collection);
    } else {
      if (query.where === undefined || query.equals === undefined) {
        throw errors.invalidArgument(
          'Una consulta lleva where (el campo) y equals (el valor en JSON).',
        );
      }
      body = documents.where(subject(request), collection, query.where, parseEquals(query.equals));
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get('/v1/docs/:collection/:id', async (request, reply) => {
    const { collection, id } = Params.parse(request.params);
    return reply
      .type('application/json; charset=utf-8')
      .send(documents.get(subject(request), collection, id));
  });

  app.put('/v1/docs/:collection/:id', async (request, reply) => {
    const { collection, id } = Params.parse(request.params);
    await documents.set(subject(request), collection, id, request.body);
    return reply.status(204).send();
  });

  app.delete('/v1/docs/:collection/:id', async (request, reply) => {
    const { collection, id } = Params.parse(request.params);
    await documents.delete(subject(request), collection, id);
    return reply.status(204).send();
  });
}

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
