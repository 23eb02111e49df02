/**
 * File-store routes under /v1/b/<bucket>/o/<object name, URL-encoded>: upload, metadata
 * (with the download address) and the download itself, which needs only its token.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Services } from '../services';
import { AppError } from '../errors/app-error';

const Upload = z.object({ data: z.string(), contentType: z.string().max(200) });
const Download = z.object({
  alt: z.literal('media').optional(),
  token: z.string().max(200).optional(),
});

export function filesRoutes(app: FastifyInstance, { files, subject, config }: Services): void {
  const objectName = (request: FastifyRequest) => {
    const { bucket, name } = request.params as { bucket: string; name: string };
    if (bucket !== config.identity.storageBucket) {
      throw new AppError(
        404,
        'unknown-bucket',
        'Ese depósito de archivos no existe en este servicio.',
      );
    }
    return name;
  };
  const uploadBodyLimit = Math.ceil(config.uploadLimitBytes / 3) * 4 + 64 * 1024;

  app.put('/v1/b/:bucket/o/:name', { bodyLimit: uploadBodyLimit }, async (request) => {
    const name = objectName(request);
    const { data, contentType } = Upload.parse(request.body);
    return files.upload(subject(request), name, data, contentType);
  });

  // A download address works in an <img>: its token stands for the app's identity headers.
  app.get(
    '/v1/b/:bucket/o/:name',
    { config: { appIdentity: 'download-token' } },
    async (request, reply) => {
      const name = objectName(request);
      const query = Download.parse(request.query);
      if (query.alt !== 'media') return files.metadataFor(subject(request), name);
      const { row, stream } = files.download(subject(request), name, query.token ?? '');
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
}
