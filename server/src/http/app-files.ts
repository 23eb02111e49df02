/**
 * Serves the built app at / (index.html for extension-less paths, so deep links work) and
 * the demo covers at /demo/covers/. Without a built app, / says so.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { errorBody } from './error-handler';
import { errors } from './app-error';
import { htmlPage, sendPage } from './html-page';

export async function appFiles(
  app: FastifyInstance,
  appDir: string,
  coversDir: string,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: coversDir,
    prefix: '/demo/covers/',
    decorateReply: false,
    maxAge: '1d',
  });
  const built = existsSync(join(appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      setHeaders: (res, path) => {
        // index.html names the hashed bundles: it must be fetched anew; the bundles may be kept.
        if (path.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      sendPage(
        reply,
        503,
        htmlPage(
          'App sin compilar',
          `<h1>La app no está compilada</h1><p>El servicio funciona, pero no encuentra la app compilada en <code>${appDir.replace(/[<>&"]/g, '')}</code>.</p><p>Compílala con <code>npm run build -w app</code> y vuelve a iniciar el servicio.</p>`,
        ),
      ),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const isPage =
      request.method === 'GET' && built && !path.startsWith('/v1/') && !lastSegment.includes('.');
    if (isPage) return reply.sendFile('index.html', appDir, { cacheControl: false, maxAge: 0 });
    return reply
      .status(404)
      .type('application/json; charset=utf-8')
      .send(errorBody(errors.notFound(`No existe la ruta ${request.method} ${path}.`)));
  });
}
