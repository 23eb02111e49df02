#!/usr/bin/env node
// Runs the admin tool from the service's build (dist/admin.js, built first when its sources
// changed), passing the arguments and the exit code.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServiceIfNeeded } from '../scripts/build.mjs';

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
await buildServiceIfNeeded();
const result = spawnSync(
  process.execPath,
  [join(serverRoot, 'dist', 'admin.js'), ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
