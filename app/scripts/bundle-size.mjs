// Prints the production build's JavaScript for the first screen (raw, which a phone package
// parses as it is, and gzip and brotli, which a browser is sent) and each lazily loaded
// unit, and fails when the sign-in screen's JavaScript is over its goal or a screen's unit
// is not a chunk of its own. Builds first unless --no-build is given.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { VARIANTS } from './precompress.mjs';

/** The sign-in screen's JavaScript, gzip, may be at most this. */
const GOAL_GZIP_BYTES = 150 * 1024;

/**
 * What every start loads besides index.html's scripts: the sign-in screen, shown first
 * whether or not a session is stored, and the start-up indicator's overlay.
 */
const FIRST_SCREEN_UNITS = [
  'src/pages/login/login.module.ts',
  '@ionic/angular/dist/standalone/providers/loading-controller.js',
];

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'www');

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('node', [join(root, 'scripts', 'build.mjs'), '--stats-json'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const { outputs } = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

/** The output files that hold a module whose path ends with `input`. */
const outputsHolding = (input) =>
  Object.keys(outputs).filter((file) =>
    Object.keys(outputs[file].inputs).some((path) => path.endsWith(input)),
  );

/** The files and everything they import statically. */
function withStaticImports(files) {
  const found = new Set();
  const visit = (file) => {
    if (found.has(file)) return;
    found.add(file);
    for (const dep of outputs[file]?.imports ?? []) {
      if (dep.kind === 'import-statement') visit(dep.path);
    }
  };
  files.forEach(visit);
  return found;
}

async function sizeOf(files) {
  const total = { files: files.size, raw: 0, '.gz': 0, '.br': 0 };
  for (const file of files) {
    const bytes = readFileSync(join(out, file));
    total.raw += bytes.length;
    for (const variant of VARIANTS) {
      total[variant.suffix] += Math.min(bytes.length, (await variant.compress(bytes)).length);
    }
  }
  return total;
}

const html = readFileSync(join(out, 'index.html'), 'utf8');
const entries = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]);
const initial = withStaticImports(entries);
const firstScreen = withStaticImports([...initial, ...FIRST_SCREEN_UNITS.flatMap(outputsHolding)]);

const initialSize = await sizeOf(initial);
const firstScreenSize = await sizeOf(firstScreen);
const figures = (s) =>
  `${s.files} ${s.files === 1 ? 'file' : 'files'}, ${kib(s.raw)} raw, ${kib(s['.gz'])} gzip, ${kib(s['.br'])} brotli`;
console.log(`initial JavaScript (index.html's scripts): ${figures(initialSize)}`);
console.log(
  `sign-in screen JavaScript (with its unit and the start-up indicator's): ${figures(firstScreenSize)}`,
);
const overGoal = firstScreenSize['.gz'] > GOAL_GZIP_BYTES;
console.log(
  `  gzip ${kib(firstScreenSize['.gz'])} against the goal of at most ${kib(GOAL_GZIP_BYTES)}: ${overGoal ? 'OVER THE GOAL' : 'met'}`,
);

// Each screen's module (the ten opened by name, and the tab shell) is one unit of its own.
const problems = [];
const moduleOutputs = new Map();
for (const [file, output] of Object.entries(outputs)) {
  for (const input of Object.keys(output.inputs)) {
    const screen = /src\/pages\/([^/]+)\/\1\.module\.ts$/.exec(input)?.[1];
    if (screen) moduleOutputs.set(screen, [...(moduleOutputs.get(screen) ?? []), file]);
  }
}
console.log('lazily loaded screens (their own chunk; a shared chunk they need is not counted):');
for (const [screen, files] of [...moduleOutputs].sort(([a], [b]) => a.localeCompare(b))) {
  const [file] = files;
  const notes = [];
  if (files.length > 1) notes.push(`split over ${files.length} chunks`);
  if (initial.has(file)) notes.push('IN THE INITIAL LOAD');
  const sharing = [...moduleOutputs].filter(([other, f]) => other !== screen && f.includes(file));
  if (sharing.length > 0) notes.push(`shares its chunk with ${sharing.map(([o]) => o).join(', ')}`);
  problems.push(...notes.map((note) => `${screen}: ${note}`));
  const s = await sizeOf(new Set([file]));
  console.log(
    `  ${screen.padEnd(16)} ${file.padEnd(22)} ${kib(s.raw).padStart(10)} raw ${kib(s['.gz']).padStart(10)} gzip${notes.length ? `  (${notes.join('; ')})` : ''}`,
  );
}

if (overGoal) problems.push('the sign-in screen’s JavaScript is over its gzip goal');
if (problems.length > 0) {
  console.error(`\nFailed: ${problems.join('; ')}.`);
  process.exit(1);
}
