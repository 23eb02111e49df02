// Bundles the service into dist/ with esbuild: dist/main.js (the service), dist/admin.js
// (the admin tool), dist/delivery-process.js (what a WebSocket delivery process runs) and
// dist/push-sender-worker.js (a push sender's worker thread), plain
// JavaScript that `node` runs without a compiler. Dependencies stay
// outside the bundle and load from node_modules, but for the workspace packages, which are
// TypeScript sources (the staff API's schemas). With --if-needed it builds only when a
// bundled source, this script or the package manifest changed since the last build;
// --outdir=<folder> writes the build elsewhere (the tests build into a temp folder).
import { existsSync, readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const defaultOutdir = join(serverRoot, 'dist');
const entryPoints = {
  main: 'src/main.ts',
  admin: 'src/admin/cli.ts',
  'delivery-process': 'src/realtime/delivery/delivery-process.ts',
  'push-sender-worker': 'src/push/senders/push-sender-worker.ts',
};
/**
 * Modules that look for a bundle entry beside their own file (the delivery process's, which is
 * forked by path): in the bundle they keep the bundle's address, so they find dist/'s.
 */
const findsBuiltEntries = new Set([
  'src/realtime/delivery/delivery-child.ts',
  'src/push/senders/sender-thread.ts',
]);

/** Whether dist/ is missing or older than anything it was built from. */
function isStale(outdir) {
  const stampFile = join(outdir, 'build-inputs.json');
  if (!existsSync(stampFile)) return true;
  const { builtAt, inputs } = JSON.parse(readFileSync(stampFile, 'utf8'));
  const files = [...inputs, 'scripts/build.mjs', 'package.json'];
  return files.some((file) => {
    const path = join(serverRoot, file);
    return !existsSync(path) || statSync(path).mtimeMs > builtAt;
  });
}

/**
 * Modules find their neighbours (migrations, the hashing worker, demo content) through
 * import.meta.url. In one bundle that would be dist/main.js for all of them, so each module
 * gets its own source address, taken relative to the bundle so that the tree can move. An
 * entry keeps the bundle's own address: that is what a check for "run as a script" compares.
 */
const ownModuleUrl = (outdir) => ({
  name: 'own-module-url',
  setup(context) {
    const entries = new Set(
      [...Object.values(entryPoints), ...findsBuiltEntries].map((e) => join(serverRoot, e)),
    );
    context.onLoad({ filter: /\.ts$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      if (entries.has(args.path) || !source.includes('import.meta.url')) return undefined;
      const fromBundle = relative(outdir, args.path).split(sep).join('/');
      const url = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
      return { contents: source.replaceAll('import.meta.url', url), loader: 'ts' };
    });
  },
});

/** The repository's own packages are TypeScript: they go into the bundle, from their folder. */
const workspacePackages = ['@quelmo/staff-api'];
const bundleWorkspacePackages = {
  name: 'bundle-workspace-packages',
  setup(context) {
    const filter = new RegExp(`^(${workspacePackages.join('|')})$`);
    context.onResolve({ filter }, (args) => ({
      path: realpathSync(fileURLToPath(import.meta.resolve(args.path))),
    }));
  },
};

export async function buildService(outdir = defaultOutdir) {
  // Loaded here, so that running an up-to-date build needs no build tools installed.
  let build;
  try {
    ({ build } = await import('esbuild'));
  } catch {
    process.stderr.write(
      'The service must be rebuilt (server/dist is older than its sources), but esbuild is not\n' +
        'installed: run `npm install` (with the dev dependencies), then start again.\n',
    );
    process.exit(1);
  }
  const started = Date.now();
  const result = await build({
    absWorkingDir: serverRoot,
    entryPoints,
    outdir,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node22',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
    plugins: [bundleWorkspacePackages, ownModuleUrl(outdir)],
  });
  const inputs = Object.keys(result.metafile.inputs);
  writeFileSync(
    join(outdir, 'build-inputs.json'),
    `${JSON.stringify({ builtAt: started, inputs }, null, 2)}\n`,
  );
  // Standard error: the admin tool builds through this too, and its output is for reading.
  const where = relative(process.cwd(), outdir) || '.';
  process.stderr.write(`Built the service into ${where} in ${Date.now() - started} ms.\n`);
}

export async function buildServiceIfNeeded(outdir = defaultOutdir) {
  if (isStale(outdir)) await buildService(outdir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const given = process.argv.find((arg) => arg.startsWith('--outdir='))?.slice('--outdir='.length);
  const outdir = given ? resolve(given) : defaultOutdir;
  await (process.argv.includes('--if-needed')
    ? buildServiceIfNeeded(outdir)
    : buildService(outdir));
}
