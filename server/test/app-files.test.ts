// The built app's files as the browser gets them: the precompressed variant it accepts, and
// how long it may keep each file. The fixture folder holds a few files of an app build and
// the .br/.gz variants written beside some of them.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { IMMUTABLE, REVALIDATE, SHORT } from '../src/http/app-cache-policy';
import { appPageDirectives, readCspSources } from '../src/http/app-files';
import { startTestService, type TestService } from './test-service';

const appDir = join(import.meta.dirname, 'fixtures', 'app-www');
const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b };
const suffix = { br: '.br', gzip: '.gz', identity: '' };

let s: TestService;
beforeAll(async () => {
  s = await startTestService({ QUELMO_APP_DIR: appDir });
});
afterAll(() => s.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers });

describe('precompressed variants', () => {
  it.each([
    // file, Accept-Encoding (none: no header), variant sent
    ['/main-ABCD2345.js', 'gzip, deflate, br, zstd', 'br'],
    ['/main-ABCD2345.js', 'br;q=0.5, gzip', 'gzip'],
    ['/main-ABCD2345.js', 'gzip', 'gzip'],
    ['/main-ABCD2345.js', 'br;q=0, gzip;q=0', 'identity'],
    ['/main-ABCD2345.js', 'deflate', 'identity'],
    ['/main-ABCD2345.js', 'identity', 'identity'],
    ['/main-ABCD2345.js', null, 'identity'],
    ['/styles-ABCD2345.css', 'gzip, deflate, br', 'gzip'],
    ['/styles-ABCD2345.css', 'br', 'identity'],
    ['/assets/imgs/logo.svg', 'gzip', 'identity'],
    ['/assets/imgs/logo.svg', 'br', 'br'],
    ['/', 'gzip, br', 'br'],
    ['/media/font-QW3E4R5T.woff2', 'gzip, br', 'identity'],
  ] as const)('%s with Accept-Encoding %s: %s', async (url, accept, variant) => {
    const answer = await get(url, accept === null ? {} : { 'accept-encoding': accept });
    expect(answer.statusCode).toBe(200);
    const file = url === '/' ? 'index.html' : url.slice(1);
    const sent = readFileSync(join(appDir, file + suffix[variant]));
    expect(answer.rawPayload.equals(sent)).toBe(true);
    expect(decode[variant](answer.rawPayload).equals(readFileSync(join(appDir, file)))).toBe(true);
    expect(answer.headers['content-encoding']).toBe(variant === 'identity' ? undefined : variant);
    expect(answer.headers['content-length']).toBe(String(sent.length));
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // The type of the file asked for, never the variant's (.br, .gz).
    const type = {
      js: /^(?:text|application)\/javascript; charset=utf-8$/,
      css: /^text\/css; charset=utf-8$/,
      svg: /^image\/svg\+xml$/,
      woff2: /^font\/woff2$/,
      html: /^text\/html; charset=utf-8$/,
    }[file.slice(file.lastIndexOf('.') + 1)];
    expect(answer.headers['content-type']).toMatch(type!);
    // The app's page policy comes with every variant of what can be a document or a worker,
    // and not with what never is one.
    if (['css', 'woff2'].includes(file.slice(file.lastIndexOf('.') + 1))) {
      expect(answer.headers['content-security-policy']).toBeUndefined();
      expect(answer.headers['x-frame-options']).toBeUndefined();
    } else {
      expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
      expect(answer.headers['x-frame-options']).toBe('DENY');
    }
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('gives each variant its own ETag, so a cache never revalidates one with another', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (encoding) =>
          (await get('/main-ABCD2345.js', { 'accept-encoding': encoding })).headers.etag,
      ),
    );
    expect(new Set(tags).size).toBe(3);
  });
});

describe('cache lifetimes', () => {
  it.each([
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/perfil/cuenta', REVALIDATE],
    ['/main-ABCD2345.js', IMMUTABLE],
    // The chunk optimizer's hashes: either case, `_` and `-`.
    ['/chunk-oe7UzW_E.js', IMMUTABLE],
    ['/chunk--EOgTs00.js', IMMUTABLE],
    ['/styles-ABCD2345.css', IMMUTABLE],
    ['/media/font-QW3E4R5T.woff2', IMMUTABLE],
    ['/assets/imgs/logo.svg', SHORT],
    ['/csp-sources.json', SHORT],
    // The service worker keeps its name: a changed one must reach the browser at once.
    ['/push-worker.js', REVALIDATE],
  ])('%s: %s', async (url, cacheControl) => {
    for (const accept of ['gzip, br', 'identity']) {
      const answer = await get(url, { 'accept-encoding': accept });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['cache-control']).toBe(cacheControl);
      expect(answer.headers.etag).toBeTruthy();
      expect(answer.headers['last-modified']).toBeUndefined();
    }
  });

  it.each(['/', '/perfil/cuenta'])(
    'revalidates the app page %s with its ETag: 304 while unchanged',
    async (url) => {
      const first = await get(url, { 'accept-encoding': 'br' });
      const again = await get(url, {
        'accept-encoding': 'br',
        'if-none-match': String(first.headers.etag),
      });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
    },
  );

  it('answers a missing bundle with 404, not with the app page', async () => {
    const answer = await get('/chunk-MISSING1.js', { 'accept-encoding': 'br' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ error: { code: 'not-found' } });
  });
});

describe("the page policy's sources from the app build", () => {
  it('takes the inline script by its hash alone, and only origins for the other directives', () => {
    const folder = mkdtempSync(join(tmpdir(), 'quelmo-csp-'));
    const hash = `'sha256-${'A'.repeat(43)}='`;
    writeFileSync(
      join(folder, 'csp-sources.json'),
      JSON.stringify({
        'script-src': [hash, "'unsafe-inline'", 'https://cdn.example.cl'],
        'img-src': [hash, 'https://api.example.cl'],
      }),
    );
    const warnings: string[] = [];
    const log = { warn: (line: string) => warnings.push(line) } as unknown as FastifyBaseLogger;
    try {
      const sources = readCspSources(folder, log);
      expect(sources['script-src']).toEqual([hash]);
      expect(sources['img-src']).toEqual(['https://api.example.cl']);
      expect(appPageDirectives(sources)['script-src']).toEqual(["'self'", hash]);
      expect(warnings).toHaveLength(3);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
