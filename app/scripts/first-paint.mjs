// Makes the built index.html paint the first screen by itself, from its first answer:
// - the app's style sheet goes inside the page (3.5 KiB with brotli), so no request stands
//   before the first paint; a repeat visit revalidates the page and gets 304 for it;
// - the first screen, drawn in plain markup (src/first-paint/), with its pictures inside it as
//   data: addresses, over the app until the app has drawn the same screen (first-paint.ts);
// - every chunk that the sign-in screen needs is announced (modulepreload), so all of them are
//   fetched in one wave, none discovered by another's import; the pictures under their fixed
//   names are preloaded for the app's own screen;
// - a small script in the head (src/first-paint/start.js) that, with a session stored by an
//   earlier run, shows Home's frame instead and announces Home's chunks and pictures. Its
//   SHA-256 goes to the page policy (csp-sources.json's script-src), the one inline script.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const appRoot = new URL('..', import.meta.url).pathname;
const shellSources = join(appRoot, 'src', 'first-paint');

/** The units every start loads besides main: the sign-in screen and the start-up indicator. */
export const SIGN_IN_UNITS = [
  'src/pages/login/login.module.ts',
  '@ionic/angular/dist/standalone/providers/loading-controller.js',
];
/** What Home needs after those, at a start with a stored session. */
export const HOME_UNITS = ['src/pages/tabs/tabs.module.ts', 'src/platform/later-adapters.ts'];

/**
 * The pictures of each first screen, under their fixed names, the largest paint first; the
 * app waits for the same ones before its screen replaces the drawing (src/app/first-paint.ts).
 */
const { signIn: SIGN_IN_PICTURES, home: HOME_PICTURES } = JSON.parse(
  readFileSync(join(shellSources, 'first-screens.json'), 'utf8'),
);
/**
 * Those that the drawing holds as data: addresses: the logo, the screen's largest paint. The
 * background (30 % opaque, soft) comes as a file, first of all requests: holding it inside the
 * page too would put the first visit over its budget, as every picture held there is fetched
 * again under its own name for the app's screen.
 */
const INLINE_PICTURES = ['assets/imgs/logo_quelmo.png'];

/**
 * The chunks that hold the given units and everything they import statically, main and its
 * own static imports left out (the page loads those itself), in load order.
 * @param {{ outputs: Record<string, { inputs: Record<string, unknown>, imports: { path: string, kind: string }[] }> }} stats
 */
export function chunksOf(stats, units, leaveOut = new Set()) {
  const { outputs } = stats;
  const main = Object.keys(outputs).find((file) => /^main-[^/]*\.js$/.test(file));
  if (!main) throw new Error('The build has no main script');
  const staticImports = (file) =>
    (outputs[file]?.imports ?? [])
      .filter((entry) => entry.kind === 'import-statement')
      .map((entry) => entry.path);
  const loaded = new Set([main, ...leaveOut]);
  const visitStatic = (file) => {
    for (const next of staticImports(file)) {
      if (!loaded.has(next)) {
        loaded.add(next);
        visitStatic(next);
      }
    }
  };
  visitStatic(main);
  const found = [];
  const add = (file) => {
    if (loaded.has(file)) return;
    loaded.add(file);
    for (const next of staticImports(file)) add(next);
    found.push(file);
  };
  for (const unit of units) {
    const holders = Object.keys(outputs).filter(
      (file) =>
        file.endsWith('.js') && Object.keys(outputs[file].inputs).some((p) => p.endsWith(unit)),
    );
    if (holders.length === 0) throw new Error(`No chunk of the build holds ${unit}`);
    holders.forEach(add);
  }
  return found;
}

/** One of the toolkit's icons, as the drawing it shows (the tab bar's). */
function toolkitIcon(name) {
  const file = join(appRoot, '..', 'node_modules', 'ionicons', 'dist', 'svg', `${name}.svg`);
  return readFileSync(file, 'utf8').trim().replace(' class="ionicon"', ' aria-hidden="true"');
}

/** A picture as a data: address. */
function dataAddress(folder, path) {
  const type = path.endsWith('.png') ? 'image/png' : 'image/jpeg';
  return `data:${type};base64,${readFileSync(join(folder, path)).toString('base64')}`;
}

/**
 * The sign-in screen's pictures in the drawing's markup and styles become data: addresses, so
 * that it paints from the page alone; `<svg data-icon="name"></svg>` becomes that icon.
 */
function withPictures(text, folder) {
  let done = text.replace(/<svg data-icon="([a-z-]+)"><\/svg>/g, (_, name) => toolkitIcon(name));
  for (const path of INLINE_PICTURES) done = done.replaceAll(path, dataAddress(folder, path));
  return done;
}

/**
 * Rewrites `<folder>/index.html` as described above; returns the inline script's policy
 * source (`'sha256-…'`).
 */
export function writeFirstPaint(folder, stats) {
  const page = join(folder, 'index.html');
  let html = readFileSync(page, 'utf8');

  const sheet = html.match(/<link rel="stylesheet" href="(styles-[^"]+\.css)"[^>]*>/);
  if (!sheet) throw new Error(`${page} links no style sheet to take in`);
  const css = readFileSync(join(folder, sheet[1]), 'utf8');
  if (css.includes('</style')) throw new Error(`${sheet[1]} cannot go inside a <style> element`);

  const signIn = chunksOf(stats, SIGN_IN_UNITS);
  const home = chunksOf(stats, HOME_UNITS, new Set(signIn));
  // Home's largest paint is the sections' picture: it is asked for before anything else, so
  // that it holds one of the browser's few connections from the start instead of queueing
  // behind the code (which made it arrive half a second later on a slow network, at random);
  // the other pictures come after the code.
  const [largest, ...otherPictures] = HOME_PICTURES;
  const homeRows = [
    ['preload', 'image', largest, 'high'],
    ...home.map((file) => ['modulepreload', '', file, '']),
    ...otherPictures.map((path) => ['preload', 'image', path, 'low']),
  ];
  const script = readFileSync(join(shellSources, 'start.js'), 'utf8')
    .replace('/* HOME_ROWS */ []', JSON.stringify(homeRows))
    .replace(/^\s*\/\/.*\n/gm, '')
    .replace(/\/\*.*?\*\/\n?/g, '')
    .trim();
  if (script.includes('HOME_ROWS')) throw new Error('start.js lost its place for the rows');
  const scriptSource = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

  const shellCss = withPictures(
    readFileSync(join(shellSources, 'first-paint.css'), 'utf8'),
    folder,
  );
  const head = [
    `<style>${css}</style>`,
    `<style>${shellCss.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\s+/g, ' ')}</style>`,
    `<script>${script}</script>`,
    ...SIGN_IN_PICTURES.map((path) =>
      INLINE_PICTURES.includes(path)
        ? `<link rel="preload" as="image" href="${path}">`
        : `<link rel="preload" as="image" href="${path}" fetchpriority="high">`,
    ),
    ...signIn.map((file) => `<link rel="modulepreload" href="${file}">`),
  ].join('\n');
  const shell = ['sign-in.html', 'home.html']
    .map((name) => withPictures(readFileSync(join(shellSources, name), 'utf8'), folder))
    // Its markup has no text that spaces between tags would be part of.
    .map((markup) => markup.replace(/>\s+</g, '><').trim())
    .join('');
  html = html
    .replace(sheet[0], '')
    .replace('</head>', `${head}\n</head>`)
    .replace(
      '<app-root></app-root>',
      `<app-root></app-root>\n<div id="first-paint" class="fp" aria-hidden="true" inert>\n${shell}\n</div>`,
    );
  writeFileSync(page, html);
  return scriptSource;
}
