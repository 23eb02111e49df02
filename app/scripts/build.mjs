// Builds the app, passing the QUELMO_* environment variables that are set as build-time
// settings (see src/app/credentials.backup.ts and src/app/app-settings.ts for the names).
import { spawnSync } from 'node:child_process';

const settings = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => name.startsWith('QUELMO_')),
);
const args = ['build', ...process.argv.slice(2)];
if (Object.keys(settings).length > 0) {
  args.push('--define', `QUELMO_BUILD_SETTINGS=${JSON.stringify(settings)}`);
}
const result = spawnSync('ng', args, { stdio: 'inherit', shell: false });
process.exit(result.status ?? 1);
