// Builds the app unless www/ already holds a build newer than every source file.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const built = join(root, 'www', 'index.html');

function newestChange(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const time = entry.isDirectory() ? newestChange(path) : statSync(path).mtimeMs;
    newest = Math.max(newest, time);
  }
  return newest;
}

const sources = Math.max(
  newestChange(join(root, 'src')),
  statSync(join(root, 'angular.json')).mtimeMs,
);
if (existsSync(built) && statSync(built).mtimeMs >= sources) {
  console.log('The app is already built (app/www).');
} else {
  const result = spawnSync('node', [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
