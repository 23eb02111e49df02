// Builds the app for the journeys (with its stats) while made-up service secrets sit in the
// build's environment, and records them beside the artifacts: build/public-build.test.ts then
// looks for them in the output, so the journeys' own build proves that none reaches it.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const appDir = join(repoRoot, 'app', 'www');
const mark = randomBytes(12).toString('hex');
const secrets = {
  QUELMO_ADMIN_TOKEN: `canary-admin-token-${mark}`,
  QUELMO_SMTP_URL: `smtp://canary:canary-smtp-password-${mark}@smtp.invalid:587`,
};

const result = spawnSync(
  process.execPath,
  [join(repoRoot, 'app', 'scripts', 'build.mjs'), '--stats-json'],
  { stdio: 'inherit', env: { ...process.env, ...secrets } },
);
if (result.error) console.error(result.error.message);
if (result.status !== 0) process.exit(result.status ?? 1);

const artifacts = join(repoRoot, '.e2e-artifacts');
mkdirSync(artifacts, { recursive: true });
writeFileSync(
  join(artifacts, 'app-build-secrets.json'),
  `${JSON.stringify({ appDir, builtAt: statSync(join(appDir, 'index.html')).mtimeMs, mark, secrets }, null, 2)}\n`,
);
