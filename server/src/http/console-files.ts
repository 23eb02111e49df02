/**
 * Serves the staff console's build (console/www/) under /consola/: its files, and its
 * index.html for any other page address (the console routes in the address's #fragment).
 * The pages carry the same content security policy as the app's; without a build,
 * /consola/ says so.
 */
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { errorBody } from './error-handler';
import { errors } from '../errors/app-error';
import { htmlPage, sendPage } from './html-page';
import { appPageDirectives, readCspSources } from './app-files';
import { cacheControlFor } from './app-cache-policy';
import { pageSecurityHeaders } from './page-security-headers';

export const CONSOLE_PATH = '/consola';

export async function consoleFiles(
  app: FastifyInstance,
  consoleDir: string,
  appDir: string,
): Promise<void> {
  const built = existsSync(join(consoleDir, 'index.html'));
  app.get(CONSOLE_PATH, async (_request, reply) => reply.redirect(`${CONSOLE_PATH}/`, 301));

  await app.register(
    async (scope) => {
      if (built) {
        // The console previews the app's content: the same outside sources as the app.
        // The app's inline start script is the app page's own, not the console's.
        const sources = { ...readCspSources(appDir, app.log), 'script-src': [] };
        const directives = appPageDirectives(sources);
        await scope.register(fastifyHelmet, pageSecurityHeaders(directives));
        await scope.register(fastifyStatic, {
          root: consoleDir,
          prefix: '/',
          wildcard: true,
          index: ['index.html'],
          cacheControl: false,
          // The same build tool names the console's bundles: the app's cache lifetimes fit.
          setHeaders: (reply, path) => {
            reply.header('Cache-Control', cacheControlFor(relative(consoleDir, path)));
          },
        });
      }

      scope.setNotFoundHandler((request, reply) => {
        const path = request.url.split('?')[0];
        const isPage =
          request.method === 'GET' && !path.slice(path.lastIndexOf('/') + 1).includes('.');
        if (isPage && built)
          return reply.sendFile('index.html', consoleDir, { cacheControl: false, maxAge: 0 });
        if (isPage)
          return sendPage(
            reply,
            404,
            htmlPage(
              'Consola sin compilar',
              '<h1>La consola no está compilada</h1><p>El servicio funciona, pero no encuentra la consola del equipo compilada.</p><p>Compílala con <code>npm run build -w console</code> y vuelve a iniciar el servicio.</p>',
            ),
          );
        return reply
          .status(404)
          .type('application/json; charset=utf-8')
          .send(errorBody(errors.notFound(`No existe la ruta ${request.method} ${path}.`)));
      });
    },
    { prefix: CONSOLE_PATH },
  );
}
