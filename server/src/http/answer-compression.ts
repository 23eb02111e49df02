/**
 * Compresses the API's answers that are large enough for it to pay, in the encoding the
 * client asks for (brotli, then gzip). Nothing else: the app's files come precompressed
 * (app-files.ts), pictures are compressed already (their types are not compressible), and
 * the WebSocket is not an HTTP answer. The figures behind the numbers are in docs/server.md
 * (bench/run-compression.ts prints them).
 */
import { constants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';

/**
 * Smaller answers go out as they are: they fit in the first round trip of a new connection
 * (ten segments, about 14 KB) compressed or not, and compressing a where-equals answer of a
 * few KB halves the requests a core answers.
 */
export const COMPRESS_THRESHOLD = 8 * 1024;

/**
 * Up to this size an answer is compressed in one synchronous call (about 0.2 ms for 24 KB at
 * the levels below), which answers twice the requests of zlib's streams; larger answers
 * stream through zlib on libuv's threads, off the main thread.
 */
const SYNC_LIMIT = 64 * 1024;

export async function compressAnswers(app: FastifyInstance): Promise<void> {
  // The plugin compresses every type that mime-db calls compressible, so the app's files
  // (which have their variants) and pages are left out by route, ahead of its own hook.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/v1/')) route.compress = false;
  });
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: SYNC_LIMIT,
    // Brotli 4 makes a 2.4 MB collection 60 KB (quality 1: 73 KB) at the same throughput.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    // gzip 1 is within a few per cent of level 6 in size, and a third faster.
    zlibOptions: { level: 1 },
    // Requests keep their bodies as sent: nothing here reads compressed uploads.
    globalDecompression: false,
  });
}
