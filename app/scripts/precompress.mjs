// Writes `<file>.br` (brotli, best quality) and `<file>.gz` (gzip, level 9) beside every
// compressible file of a built app, so that the service can send the variant the browser
// accepts without compressing per request. A variant is kept only when it is smaller than
// its original, and each one is checked to decompress to exactly its original.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliDecompressSync, constants, gunzipSync, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Text formats, which compress well. Pictures, audio, video, fonts (woff2) and archives are
 * compressed already: compressing them again wastes time for a few bytes or none.
 */
const COMPRESSIBLE = new Set([
  '.css',
  '.csv',
  '.htm',
  '.html',
  '.ico',
  '.js',
  '.json',
  '.map',
  '.md',
  '.mjs',
  '.svg',
  '.txt',
  '.wasm',
  '.webmanifest',
  '.xml',
]);

/** The variants written beside a file, with how each is made and read back. */
export const VARIANTS = [
  {
    suffix: '.br',
    compress: (bytes) =>
      brotliAsync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    decompress: (bytes) => brotliDecompressSync(bytes),
  },
  {
    suffix: '.gz',
    compress: (bytes) => gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
    decompress: (bytes) => gunzipSync(bytes),
  },
];

export function isCompressible(path) {
  return COMPRESSIBLE.has(extname(path).toLowerCase());
}

/** Whether `path` is a compressed variant that this script writes (`x.js.br`, `x.js.gz`). */
export function isVariant(path) {
  return VARIANTS.some(
    (v) => path.endsWith(v.suffix) && isCompressible(path.slice(0, -v.suffix.length)),
  );
}

/**
 * Compresses every compressible file under `dir`; `index.html` comes last, so that its
 * variants mark a finished pass (the build-if-needed check looks for them). Returns the
 * count of files and the bytes before and after, per variant.
 */
export async function precompressFolder(dir) {
  const files = (await readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .filter((path) => isCompressible(path));
  const index = join(dir, 'index.html');
  const others = files.filter((path) => path !== index);
  const totals = { files: 0, raw: 0, '.br': 0, '.gz': 0 };
  const add = (sizes) => {
    totals.files += 1;
    totals.raw += sizes.raw;
    for (const v of VARIANTS) totals[v.suffix] += sizes[v.suffix];
  };
  // zlib runs these on libuv's thread pool, a few at a time.
  (await Promise.all(others.map(precompressFile))).forEach(add);
  if (files.includes(index)) add(await precompressFile(index));
  return totals;
}

/** Writes the variants of one file; returns its size and each variant's (or the original's). */
async function precompressFile(path) {
  const original = await readFile(path);
  const sizes = { raw: original.length };
  for (const variant of VARIANTS) {
    const target = path + variant.suffix;
    const compressed = await variant.compress(original);
    if (compressed.length >= original.length) {
      // Sending the original is cheaper; no variant, and none left from an earlier pass.
      await rm(target, { force: true });
      sizes[variant.suffix] = original.length;
      continue;
    }
    if (!variant.decompress(compressed).equals(original)) {
      throw new Error(`${target} does not decompress to ${path}`);
    }
    await writeFile(target, compressed);
    sizes[variant.suffix] = compressed.length;
  }
  return sizes;
}
