/**
 * Serves the built app at / (index.html for extension-less paths, so deep links work) and
 * the demo covers at /demo/covers/. Without a built app, / says so. The app's pages and
 * files carry a content security policy made for the app, completed by the sources that
 * the app build lists in csp-sources.json (its video host, a backend elsewhere). Each file
 * goes out as the precompressed variant the browser accepts when the build wrote one beside
 * it (`.br`, then `.gz`), and with the cache lifetime of app-cache-policy.ts.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { errorBody } from './error-handler';
import { errors } from '../errors/app-error';
import { htmlPage, sendPage } from './html-page';
import { cacheControlFor } from './app-cache-policy';

/**
 * Files that a browser never runs as a document or a worker: pictures, sounds, fonts and
 * style sheets. The page policy and the framing rule say nothing about such a file, so they
 * are left off it, which keeps the sign-in screen's many small files lighter on the wire.
 * A drawing (SVG) can be opened as a document, with scripts: it keeps them.
 */
const NEVER_A_DOCUMENT = /\.(?:png|jpe?g|gif|webp|avif|ico|mp3|m4a|ogg|wav|woff2?|ttf|otf|css)$/;

/** The policy directives that the app build may extend, and how a source must look there. */
const EXTENDABLE = ['frame-src', 'connect-src', 'img-src', 'script-src'] as const;
type CspSources = Record<(typeof EXTENDABLE)[number], string[]>;
const ORIGIN = /^(?:https?|wss?):\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/;
/** The app's one inline script (the first paint's start) is allowed by its hash, no origin. */
const SCRIPT_HASH = /^'sha256-[A-Za-z0-9+/]{43}='$/;
const allowed = (directive: (typeof EXTENDABLE)[number], source: string) =>
  directive === 'script-src' ? SCRIPT_HASH.test(source) : ORIGIN.test(source);

/**
 * The outside sources the built app declares; a missing or unreadable list gives none, and
 * an entry that is not a plain origin is left out (it would go into a header as it is).
 */
export function readCspSources(appDir: string, log: FastifyBaseLogger): CspSources {
  const sources: CspSources = {
    'frame-src': [],
    'connect-src': [],
    'img-src': [],
    'script-src': [],
  };
  const file = join(appDir, 'csp-sources.json');
  let declared: Record<string, unknown>;
  try {
    declared = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    log.warn(`${file} is missing or unreadable: the app's pages allow no outside sources`);
    return sources;
  }
  for (const directive of EXTENDABLE) {
    const listed = declared[directive];
    for (const source of Array.isArray(listed) ? listed : []) {
      if (typeof source === 'string' && allowed(directive, source)) sources[directive].push(source);
      else {
        const kind = directive === 'script-src' ? 'a script hash' : 'an origin';
        log.warn(`${file}: ${directive} entry ${JSON.stringify(source)} is not ${kind}`);
      }
    }
  }
  return sources;
}

/**
 * The policy for the app's pages: its own scripts only (and the one inline script the build
 * names by its hash), its own styles
 * plus the inline ones Angular and Ionic inject, pictures from itself and data:/blob:
 * (a chosen photo), the narration from itself, the service over HTTP and WebSocket, the
 * video host's players in frames, and no framing of the app by anyone.
 */
export function appPageDirectives(sources: CspSources): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...sources['script-src']],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...sources['img-src']],
    'media-src': ["'self'"],
    // The notifications' service worker, from the app's own files.
    'worker-src': ["'self'"],
    'connect-src': ["'self'", ...sources['connect-src']],
    'frame-src': sources['frame-src'].length ? sources['frame-src'] : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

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
  if (!built) {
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

  // Its own scope, so the page headers go with the app's files only: the API, the file
  // downloads and the server-rendered pages keep the headers they set themselves.
  await app.register(async (scope) => {
    if (built) {
      await scope.register(fastifyHelmet, {
        contentSecurityPolicy: {
          useDefaults: false,
          directives: appPageDirectives(readCspSources(appDir, app.log)),
        },
        xFrameOptions: { action: 'deny' },
        // The video host's players need to know which site embeds them: origin only.
        referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
        crossOriginEmbedderPolicy: false,
        crossOriginOpenerPolicy: false,
        crossOriginResourcePolicy: false,
        originAgentCluster: false,
        strictTransportSecurity: false,
        xDnsPrefetchControl: false,
        xDownloadOptions: false,
        xPermittedCrossDomainPolicies: false,
        xPoweredBy: false,
        xXssProtection: false,
      });
      await scope.register(fastifyStatic, {
        root: appDir,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        // The negotiation (q-values included) is the plugin's; it also sets Content-Type
        // from the file asked for and Content-Length and ETag from the variant sent.
        preCompressed: true,
        cacheControl: false,
        // Revalidation goes by ETag; a Last-Modified beside it would only add bytes to every
        // one of the first screen's many small answers.
        lastModified: false,
        setHeaders: (reply, path) => {
          const file = relative(appDir, path);
          reply.header('Cache-Control', cacheControlFor(file));
          if (NEVER_A_DOCUMENT.test(file.replace(/\.(?:br|gz)$/, ''))) {
            // helmet writes its headers on Node's response itself.
            reply.raw.removeHeader('Content-Security-Policy');
            reply.raw.removeHeader('X-Frame-Options');
          }
          // Which bytes a URL gives depends on Accept-Encoding, also when they are the
          // uncompressed ones: caches on the way must keep the variants apart.
          reply.header('Vary', 'Accept-Encoding');
        },
      });
    }

    scope.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      const lastSegment = path.slice(path.lastIndexOf('/') + 1);
      // A missing cover is a missing file, not a deep link into the app.
      const isPage =
        request.method === 'GET' &&
        built &&
        !path.startsWith('/v1/') &&
        !path.startsWith('/demo/') &&
        !lastSegment.includes('.');
      if (isPage) return reply.sendFile('index.html', appDir);
      return reply
        .status(404)
        .type('application/json; charset=utf-8')
        .send(errorBody(errors.notFound(`No existe la ruta ${request.method} ${path}.`)));
    });
  });
}
