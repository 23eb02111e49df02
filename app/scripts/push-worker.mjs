// Builds the notifications' service worker (src/push-worker/push-worker.ts) into one classic
// script, push-worker.js, at the top of the app's pages: a worker's scope is its folder, and
// the service revalidates this name on every load. esbuild is the one the Angular builder uses.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const builder = createRequire(import.meta.url).resolve('@angular/build/package.json');
const require = createRequire(builder);

export async function buildPushWorker(pages) {
  const esbuild = await import(require.resolve('esbuild'));
  await esbuild.build({
    entryPoints: [join(appRoot, 'src', 'push-worker', 'push-worker.ts')],
    outfile: join(pages, 'push-worker.js'),
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2022',
    logLevel: 'warning',
  });
}
