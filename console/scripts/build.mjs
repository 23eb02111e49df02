// Builds the console into www/ (served by the service under /consola/). It has no build-time
// settings: it talks to the service that served it.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const consoleRoot = fileURLToPath(new URL('..', import.meta.url));
// The workspace's own Angular CLI, so this works outside `npm run` too.
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const result = spawnSync(process.execPath, [ng, 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: consoleRoot,
});
if (result.error) console.error(result.error.message);
process.exit(result.status ?? 1);
