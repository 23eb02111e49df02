// Builds the app with its PUBLIC_QUELMO_* build-time settings (the list in
// app-build-settings.mjs; no other environment variable reaches the public bundle), then
// writes csp-sources.json beside it: the extra sources the service's page policy must allow.
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appSettingsFrom, cspSources } from './app-build-settings.mjs';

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

const extraArgs = process.argv.slice(2);
const args = ['build', ...extraArgs];
if (Object.keys(settings).length > 0) {
  args.push('--define', `APP_BUILD_SETTINGS=${JSON.stringify(settings)}`);
}
const result = spawnSync(process.execPath, [ng, ...args], { stdio: 'inherit', cwd: appRoot });
if (result.error) console.error(result.error.message);
if (result.status !== 0) process.exit(result.status ?? 1);

writeFileSync(
  join(browserOutput(extraArgs), 'csp-sources.json'),
  `${JSON.stringify(sources, null, 2)}\n`,
);

/**
 * Where `ng build` put the app's pages: angular.json's `www`, or the --output-path given
 * (where, as a plain folder, the builder adds `browser/`).
 */
function browserOutput(argv) {
  const index = argv.findIndex((arg) => arg === '--output-path' || arg === '--outputPath');
  const given =
    index >= 0
      ? argv[index + 1]
      : argv.find((arg) => /^--output-?[pP]ath=/.test(arg))?.replace(/^[^=]*=/, '');
  const base = resolve(appRoot, given ?? 'www');
  return existsSync(join(base, 'index.html')) ? base : join(base, 'browser');
}
