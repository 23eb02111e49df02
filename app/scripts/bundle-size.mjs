// Prints the production build's initial JavaScript (raw and gzip) and each lazily loaded
// screen's chunk. Builds first unless --no-build is given.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'www');

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('node', [join(root, 'scripts', 'build.mjs'), '--stats-json'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const { outputs } = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
const size = (file) => {
  const bytes = readFileSync(join(out, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
};
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

// Initial: the entry scripts of index.html and everything they import statically.
const html = readFileSync(join(out, 'index.html'), 'utf8');
const entries = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]);
const initial = new Set();
const visit = (file) => {
  if (initial.has(file)) return;
  initial.add(file);
  for (const dep of outputs[file]?.imports ?? []) {
    if (dep.kind === 'import-statement') visit(dep.path);
  }
};
entries.forEach(visit);

let raw = 0;
let gzip = 0;
for (const file of initial) {
  const s = size(file);
  raw += s.raw;
  gzip += s.gzip;
}
console.log(`initial JavaScript: ${initial.size} files, ${kib(raw)} raw, ${kib(gzip)} gzip`);

console.log('lazily loaded screens:');
const screens = Object.entries(outputs)
  .filter(([, o]) => /src\/pages\/[^/]+\/[^/]+\.module\.ts$/.test(o.entryPoint ?? ''))
  .map(([file, o]) => ({ file, screen: o.entryPoint.split('/')[2], ...size(file) }))
  .sort((a, b) => a.screen.localeCompare(b.screen));
for (const s of screens) {
  const inInitial = initial.has(s.file) ? '  (IN THE INITIAL LOAD!)' : '';
  console.log(
    `  ${s.screen.padEnd(16)} ${s.file.padEnd(22)} ${kib(s.raw).padStart(10)} raw ${kib(s.gzip).padStart(10)} gzip${inInitial}`,
  );
}
