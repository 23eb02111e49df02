// Builds the app with its PUBLIC_QUELMO_* build-time settings (the list in
// app-build-settings.mjs; no other environment variable reaches the public bundle), then
// writes the service worker (push-worker.mjs) and csp-sources.json beside it (the extra sources the service's page policy must allow)
// and, unless --no-compress is given, a brotli and a gzip variant beside every compressible
// file (precompress.mjs), for the service to send.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appSettingsFrom, cspSources } from './app-build-settings.mjs';
import { writeFirstPaint } from './first-paint.mjs';
import { inlineIcon } from './inline-icon.mjs';
import { precompressFolder } from './precompress.mjs';
import { buildPushWorker } from './push-worker.mjs';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
// Run the workspace's own Angular CLI, so this works outside `npm run` too.
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');

const { settings, warnings } = appSettingsFrom(process.env);
for (const warning of warnings) console.warn(`Warning: ${warning}`);
let sources;
try {
  sources = cspSources(settings);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// A phone package serves its files itself, uncompressed: --no-compress leaves the variants out.
const compress = !process.argv.includes('--no-compress');
const extraArgs = process.argv.slice(2).filter((arg) => arg !== '--no-compress');
// The first paint's step reads the chunk graph from the builder's stats; they stay in the
// output only when asked for.
const statsAsked = extraArgs.includes('--stats-json');
const args = ['build', ...extraArgs, ...(statsAsked ? [] : ['--stats-json'])];
if (Object.keys(settings).length > 0) {
  args.push('--define', `APP_BUILD_SETTINGS=${JSON.stringify(settings)}`);
}
const result = spawnSync(process.execPath, [ng, ...args], {
  stdio: 'inherit',
  cwd: appRoot,
  // The builder's chunk optimizer (rolldown, after esbuild) merges the many small shared
  // chunks that esbuild's splitting makes: the first load then needs 25 requests, not 50,
  // and compresses better as fewer, larger files. Lazily loaded units stay apart.
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (result.error) console.error(result.error.message);
if (result.status !== 0) process.exit(result.status ?? 1);

const pages = browserOutput(extraArgs);
// The builder names the --stats-json metafile browser-stats.json; the bench and the journeys
// read it as stats.json, beside the pages.
const builtStats = join(outputBase(extraArgs), 'browser-stats.json');
const stats = JSON.parse(readFileSync(builtStats, 'utf8'));
if (statsAsked) renameSync(builtStats, join(outputBase(extraArgs), 'stats.json'));
else rmSync(builtStats);
inlineIcon(pages);
await buildPushWorker(pages);
const startScript = writeFirstPaint(pages, stats);
writeFileSync(
  join(pages, 'csp-sources.json'),
  `${JSON.stringify({ ...sources, 'script-src': [startScript] }, null, 2)}\n`,
);

if (compress) {
  const compressed = await precompressFolder(pages);
  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(
    `Compressed ${compressed.files} files: ${kib(compressed.raw)} → ${kib(compressed['.br'])} brotli, ${kib(compressed['.gz'])} gzip.`,
  );
}

/** Where `ng build` wrote its output: angular.json's `www`, or the --output-path given. */
function outputBase(argv) {
  const index = argv.findIndex((arg) => arg === '--output-path' || arg === '--outputPath');
  const given =
    index >= 0
      ? argv[index + 1]
      : argv.find((arg) => /^--output-?[pP]ath=/.test(arg))?.replace(/^[^=]*=/, '');
  return resolve(appRoot, given ?? 'www');
}

/** Where the app's pages are: the output folder, or its `browser/` for a plain --output-path. */
function browserOutput(argv) {
  const base = outputBase(argv);
  return existsSync(join(base, 'index.html')) ? base : join(base, 'browser');
}
