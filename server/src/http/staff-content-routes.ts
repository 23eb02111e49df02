/** The staff's lists and changes of the app's content, and cover uploads. */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import {
  type Collection,
  CollectionParams,
  ContentDocument,
  ContentItemParams,
  ContentRefusal,
  CoverUploadBody,
  CoverUrl,
} from '@quelmo/staff-api';
import type { ContentCollection } from '../docs/content-records';
import { ContentRejected } from '../content/content-editor';
import { requireStaff, staffSubject } from './staff-session';

// The contract names the collections the console edits; the content rules name the stored ones.
const sameCollections: [ContentCollection, Collection] extends [Collection, ContentCollection]
  ? true
  : never = true;
// The check happens in the type: if either union had a name the other lacks, it would become
// `never` and `true` would not compile. This line only counts as a use of the constant.
void sameCollections;

/**
 * The save handlers pass `request.body` on as it came and turn a ContentRejected into an answer
 * through `refusal`. The path's collection is still checked by the params schema before a handler
 * runs.
 */
export const staffContentRoutes: FastifyPluginAsyncZod = async (app) => {
  const { content } = app.services.staff;
  // Base64 turns every 3 bytes into 4 characters, and the rounding up covers a padded last group;
  // 64 KiB is left for the JSON around it. A limit of 3,000,000 bytes gives 4,000,000 + 65,536 =
  // 4,065,536.
  const uploadBodyLimit = Math.ceil(app.services.config.uploadLimitBytes / 3) * 4 + 64 * 1024;

  /** A refused record names every field's problem, so the form can show them all. */
  const refusal = (error: unknown) => {
    // Only the content rules' own refusals become a body with problems; anything else is thrown
    // on.
    if (!(error instanceof ContentRejected)) throw error;
    return { error: { code: error.code, message: error.message, problems: error.problems } };
  };

  app.get(
    '/v1/staff/content/:collection',
    { schema: { params: CollectionParams } },
    async (request, reply) => {
      const session = requireStaff(request);
      const body = await content.list(staffSubject(session), request.params.collection);
      // The type is set by hand because fastify would label a string payload as plain text.
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  // No body schema: the record is checked by the content rules, which name every field.
  app.post(
    '/v1/staff/content/:collection',
    {
      schema: { params: CollectionParams, response: { 201: ContentDocument, 400: ContentRefusal } },
    },
    async (request, reply) => {
      const session = requireStaff(request);
      try {
        const saved = await content.create(
          staffSubject(session),
          session.staff,
          request.params.collection,
          request.body,
        );
        return reply.status(201).send(saved);
      } catch (error) {
        return reply.status(400).send(refusal(error));
      }
    },
  );

  app.put(
    '/v1/staff/content/:collection/:id',
    {
      schema: {
        params: ContentItemParams,
        response: { 200: ContentDocument, 400: ContentRefusal },
      },
    },
    async (request, reply) => {
      const session = requireStaff(request);
      try {
        // The `await` matters: returning the bare promise would leave the try block before it
        // settled, and a ContentRejected would never reach the catch below.
        return await content.replace(
          staffSubject(session),
          session.staff,
          request.params.collection,
          request.params.id,
          request.body,
        );
      } catch (error) {
        return reply.status(400).send(refusal(error));
      }
    },
  );

  app.delete(
    '/v1/staff/content/:collection/:id',
    { schema: { params: ContentItemParams } },
    async (request, reply) => {
      const session = requireStaff(request);
      await content.remove(
        staffSubject(session),
        session.staff,
        request.params.collection,
        request.params.id,
      );
      return reply.status(204).send();
    },
  );

  // The larger body limit belongs to this route alone, so the content routes above keep the
  // server's usual one.
  app.post(
    '/v1/staff/covers',
    {
      bodyLimit: uploadBodyLimit,
      schema: { body: CoverUploadBody, response: { 201: CoverUrl } },
    },
    async (request, reply) => {
      const session = requireStaff(request);
      const saved = await content.uploadCover(
        staffSubject(session),
        session.staff,
        request.body.data,
        request.body.contentType,
      );
      return reply.status(201).send(saved);
    },
  );
};
