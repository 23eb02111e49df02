// Builds the app, passing the QUELMO_* environment variables that are set as build-time
// settings (see src/app/credentials.backup.ts and src/app/app-settings.ts for the names).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

// Run the workspace's own Angular CLI, so this works outside `npm run` too.
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');

const settings = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => name.startsWith('QUELMO_')),
);
const args = ['build', ...process.argv.slice(2)];
if (Object.keys(settings).length > 0) {
  args.push('--define', `QUELMO_BUILD_SETTINGS=${JSON.stringify(settings)}`);
}
const result = spawnSync(process.execPath, [ng, ...args], { stdio: 'inherit' });
if (result.error) console.error(result.error.message);
process.exit(result.status ?? 1);
