// Builds the app unless www/ already holds a finished build newer than every source file and
// build script. The build compresses index.html last, so its variants mark a finished build:
// one stopped before it had compressed every file is built again.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { VARIANTS } from './precompress.mjs';

const root = new URL('..', import.meta.url).pathname;
const index = join(root, 'www', 'index.html');
const finished = [index, ...VARIANTS.map((v) => index + v.suffix)];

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
  newestChange(join(root, 'scripts')),
  statSync(join(root, 'angular.json')).mtimeMs,
);
if (finished.every((path) => existsSync(path) && statSync(path).mtimeMs >= sources)) {
  console.log('The app is already built (app/www).');
} else {
  const result = spawnSync('node', [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
