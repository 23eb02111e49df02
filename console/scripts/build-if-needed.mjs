// Builds the console unless www/ already holds a build newer than every source file.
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

// The previews draw with the app's own screen styles, so those count as sources too.
const appStyles = join(root, '..', 'app', 'src');
const sources = Math.max(
  newestChange(join(root, 'src')),
  statSync(join(root, 'angular.json')).mtimeMs,
  statSync(join(appStyles, 'pages', 'lee', 'lee.scss')).mtimeMs,
  statSync(join(appStyles, 'components', 'video-list', 'video-list.scss')).mtimeMs,
);
if (existsSync(built) && statSync(built).mtimeMs >= sources) {
  console.log('The console is already built (console/www).');
} else {
  const result = spawnSync('node', [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
