// Prints the console's initial JavaScript and CSS (raw and gzip) and each page's chunk.
// Builds first unless --no-build is given.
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

const { outputs } = JSON.parse(readFileSync(join(out, 'browser-stats.json'), 'utf8'));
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

const total = (files) =>
  [...files].map(size).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), {
    raw: 0,
    gzip: 0,
  });
const js = total(initial);
console.log(`initial JavaScript: ${initial.size} files, ${kib(js.raw)} raw, ${kib(js.gzip)} gzip`);
const styles = [...html.matchAll(/<link rel="stylesheet" href="([^"]+\.css)"/g)].map((m) => m[1]);
const css = total(styles);
console.log(`initial CSS: ${kib(css.raw)} raw, ${kib(css.gzip)} gzip`);

console.log('pages (loaded on first visit, without the chunks they share):');
const pages = Object.entries(outputs)
  .filter(([, o]) => /src\/.+-page\.ts$|src\/shell\/shell\.ts$/.test(o.entryPoint ?? ''))
  .map(([file, o]) => ({
    file,
    page: o.entryPoint.split('/').pop().replace('.ts', ''),
    ...size(file),
  }))
  .sort((a, b) => a.page.localeCompare(b.page));
for (const p of pages) {
  const inInitial = initial.has(p.file) ? '  (IN THE INITIAL LOAD!)' : '';
  console.log(
    `  ${p.page.padEnd(20)} ${kib(p.raw).padStart(10)} raw ${kib(p.gzip).padStart(10)} gzip${inInitial}`,
  );
}
