/**
 * How long browsers may keep each of the built app's files. The build names its bundles and
 * media by their content (`main-5KQ7FJM7.js`, `media/font-2QW4ZRXT.woff2`): a new build gives
 * new names, so those are kept for good. index.html names the bundles, so it is revalidated on
 * every load; other files (`assets/`) keep their names across builds: they are fresh for ten
 * minutes, and after that a visit takes the kept copy at once while the browser asks for a
 * newer one behind it, so that a repeat visit never waits for a picture that has not changed.
 * The service worker (`push-worker.js`) keeps its name and must be new as soon as it changes:
 * it is revalidated like index.html.
 */
import { sep } from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
export const SHORT = 'public, max-age=600, stale-while-revalidate=2592000';

/** The app's service worker, at the app folder's top so that its scope is the whole app. */
export const SERVICE_WORKER = 'push-worker.js';

/**
 * A content hash as the app build writes it: eight characters after a dash, upper-case
 * letters and digits from the bundler (`main-5KQ7FJM7.js`), and letters of either case,
 * digits, `_` and `-` from the chunk optimizer (`chunk-oe7UzW_E.js`, `chunk--EOgTs00.js`).
 */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * The Cache-Control for a file, by its path inside the app folder (with either separator);
 * a precompressed variant (`.br`, `.gz`) is cached as the file it encodes.
 */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath
    .split(sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
  if (path.endsWith('.html') || path === SERVICE_WORKER) return REVALIDATE;
  const slash = path.lastIndexOf('/');
  const folder = path.slice(0, slash + 1);
  const name = path.slice(slash + 1);
  // Only the build's own output is hashed; assets/ are copied as they are named.
  if ((folder === '' || folder === 'media/') && HASHED_NAME.test(name)) return IMMUTABLE;
  return SHORT;
}
