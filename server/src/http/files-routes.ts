/**
 * File-store routes under /v1/b/<bucket>/o/<object name, URL-encoded>: upload, metadata
 * (with the download address) and the download itself, which needs only its token.
 */
import { Readable } from 'node:stream';
import { z } from 'zod';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { AppError } from '../errors/app-error';

const ObjectAddress = z.object({ bucket: z.string(), name: z.string() });
const Upload = z.object({ data: z.string(), contentType: z.string().max(200) });
const Download = z.object({
  alt: z.literal('media').optional(),
  token: z.string().max(200).optional(),
});
const FileMetadata = z.object({
  name: z.string(),
  bucket: z.string(),
  contentType: z.string(),
  size: z.number(),
  updated: z.string(),
  downloadUrl: z.string(),
});

const unknownBucket = () =>
  new AppError(404, 'unknown-bucket', 'Ese depósito de archivos no existe en este servicio.');

export const filesRoutes: FastifyPluginAsyncZod = async (app) => {
  const { files, subject, config } = app.services;
  const uploadBodyLimit = Math.ceil(config.uploadLimitBytes / 3) * 4 + 64 * 1024;

  // Another bucket is refused before its body or query is judged (a preValidation hook).
  const checkBucket = (bucket: string) => {
    if (bucket !== config.identity.storageBucket) throw unknownBucket();
  };

  app.put(
    '/v1/b/:bucket/o/:name',
    {
      bodyLimit: uploadBodyLimit,
      preValidation: async (request) => checkBucket(request.params.bucket),
      schema: { params: ObjectAddress, body: Upload, response: { 200: FileMetadata } },
    },
    async (request) => {
      const { data, contentType } = request.body;
      return files.upload(await subject(request), request.params.name, data, contentType);
    },
  );

  // A download address works in an <img>: its token stands for the app's identity headers.
  app.get(
    '/v1/b/:bucket/o/:name',
    {
      config: { appIdentity: 'download-token' },
      preValidation: async (request) => checkBucket(request.params.bucket),
      schema: {
        params: ObjectAddress,
        querystring: Download,
        // The metadata, or with alt=media the picture itself, streamed as stored.
        response: { 200: z.union([FileMetadata, z.instanceof(Readable)]) },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const { alt, token } = request.query;
      if (alt !== 'media') return files.metadataFor(await subject(request), name);
      const { row, stream } = await files.download(await subject(request), name, token ?? '');
      return (
        reply
          .type(row.contentType)
          .header('Content-Length', row.size)
          // The address changes with every upload, so what it names never changes; a user's
          // picture is theirs: kept by their browser, never by a shared cache.
          .header('Cache-Control', 'private, max-age=31536000, immutable')
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Security-Policy', "default-src 'none'")
          .send(stream)
      );
    },
  );
};
