// The built app is public: no service secret may reach it, whatever the build's environment
// holds, and it tells the service which outside sources its pages need. Its compressed
// variants hold exactly what the files beside them hold, so searching those covers them.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppSettings } from '../../app/src/app/app-settings';
import { cspSources } from '../../app/scripts/app-build-settings.mjs';
import { isCompressible, isVariant, VARIANTS } from '../../app/scripts/precompress.mjs';
import { artifactsDir } from '../harness/browser';
import { builtApp, repoRoot } from '../harness/system';

interface SecretsBuild {
  appDir: string;
  mark: string;
  secrets: Record<string, string>;
  cleanUp(): Promise<void>;
}

/**
 * The journeys' build when `npm run e2e` made it (with made-up secrets in its environment),
 * else a build of its own in a temp folder with such secrets.
 */
async function secretsBuild(): Promise<SecretsBuild> {
  const record = join(artifactsDir, 'app-build-secrets.json');
  const index = join(builtApp, 'index.html');
  if (existsSync(record) && existsSync(index)) {
    const recorded = JSON.parse(readFileSync(record, 'utf8')) as Omit<SecretsBuild, 'cleanUp'> & {
      builtAt: number;
    };
    if (recorded.appDir === builtApp && recorded.builtAt === statSync(index).mtimeMs) {
      return { ...recorded, cleanUp: async () => undefined };
    }
  }
  const output = await mkdtemp(join(tmpdir(), 'quelmo-app-build-'));
  const mark = randomBytes(12).toString('hex');
  const secrets = {
    QUELMO_ADMIN_TOKEN: `canary-admin-token-${mark}`,
    QUELMO_SMTP_URL: `smtp://canary:canary-smtp-password-${mark}@smtp.invalid:587`,
  };
  const build = spawnSync(
    process.execPath,
    [join(repoRoot, 'app', 'scripts', 'build.mjs'), '--output-path', output],
    { env: { ...process.env, ...secrets }, encoding: 'utf8' },
  );
  if (build.status !== 0) throw new Error(`The app build failed:\n${build.stdout}${build.stderr}`);
  return {
    // Given a plain output folder, the builder puts the pages in its browser/ folder.
    appDir: join(output, 'browser'),
    mark,
    secrets,
    cleanUp: () => rm(output, { recursive: true, force: true }),
  };
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

describe('the public app build', () => {
  let build: SecretsBuild;

  beforeAll(async () => {
    build = await secretsBuild();
  }, 240_000);

  afterAll(async () => {
    await build?.cleanUp();
  });

  it('holds none of the service secrets that were in its environment', async () => {
    const needles = [...Object.values(build.secrets), build.mark];
    const leaks: string[] = [];
    for (const file of await filesUnder(build.appDir)) {
      const text = (await readFile(file)).toString('latin1');
      for (const needle of needles) if (text.includes(needle)) leaks.push(`${file}: ${needle}`);
    }
    expect(leaks).toEqual([]);
  });

  it('writes a brotli and a gzip variant of the pages and scripts where smaller, each exactly its original', async () => {
    const files = await filesUnder(build.appDir);
    const mismatched: string[] = [];
    for (const file of files.filter(isVariant)) {
      const variant = VARIANTS.find((v) => file.endsWith(v.suffix))!;
      const original = file.slice(0, -variant.suffix.length);
      const same =
        existsSync(original) &&
        variant.decompress(await readFile(file)).equals(await readFile(original));
      if (!same) mismatched.push(file);
    }
    expect(mismatched).toEqual([]);

    // Pages, scripts and style sheets have both variants, but where one would not be smaller
    // (a chunk of a hundred bytes); pictures and sounds are left as they are.
    const originals = files.filter((f) => !isVariant(f));
    const served = originals.filter((f) => /\.(html|js|css)$/.test(f));
    expect(served.length).toBeGreaterThan(3);
    const missing: string[] = [];
    for (const file of served) {
      const bytes = await readFile(file);
      for (const variant of VARIANTS) {
        const worthIt = (await variant.compress(bytes)).length < bytes.length;
        if (worthIt !== files.includes(file + variant.suffix)) missing.push(file + variant.suffix);
      }
    }
    expect(missing).toEqual([]);
    const compressedMedia = originals.filter(
      (f) => !isCompressible(f) && VARIANTS.some((v) => files.includes(f + v.suffix)),
    );
    expect(compressedMedia).toEqual([]);
  });

  it("lists the outside sources the app's pages need for the service's page policy", async () => {
    const manifest = JSON.parse(await readFile(join(build.appDir, 'csp-sources.json'), 'utf8'));
    // And the hash of index.html's one inline script, the first paint's start.
    expect(manifest).toEqual({
      ...cspSources({}),
      'script-src': [expect.stringMatching(/^'sha256-[A-Za-z0-9+/]{43}='$/)],
    });
    // The app's own default video host is the one the policy lets frame the players.
    expect(manifest['frame-src']).toEqual([`https://${AppSettings.videoHost}`]);
  });
});
