// Checks that the native addons the service needs load under the Node.js that runs this
// script: an addon that does not fails only when the service first opens its database or
// hashes a password, with an error that does not say what to do.
import { createRequire } from 'node:module';

// The lines the project supports (package.json's engines); an older Node.js can crash inside
// the SQLite driver instead of saying why, so it is named before anything loads.
const [major, minor, patch] = process.versions.node.split('.').map(Number);
const atLeast = (m, p) => minor > m || (minor === m && patch >= p);
const supported =
  (major === 22 && atLeast(22, 3)) || (major === 24 && atLeast(15, 0)) || major >= 26;
if (!supported) {
  console.error(
    `Node.js ${process.version} is not supported: use Node.js 24 (see .nvmrc), or 22.22.3 or newer in the 22 line.`,
  );
  process.exit(1);
}

const require = createRequire(new URL('../server/package.json', import.meta.url));
const node = `Node.js ${process.version} (NODE_MODULE_VERSION ${process.versions.modules})`;

const checks = {
  'better-sqlite3': () => {
    const Database = require('better-sqlite3');
    const db = new Database(':memory:');
    db.prepare('select 1').get();
    db.close();
  },
  '@node-rs/argon2': () => {
    require('@node-rs/argon2').hashSync('check', { memoryCost: 1024, timeCost: 1 });
  },
};

let failed = false;
for (const [name, check] of Object.entries(checks)) {
  try {
    check();
  } catch (error) {
    failed = true;
    const reason = String(error.message).replace(/\s+/g, ' ').slice(0, 400);
    console.error(`${name} does not load under ${node}:\n  ${reason}`);
  }
}
if (failed) {
  console.error(
    [
      '',
      'Both are Node-API addons that ship binaries for Linux, macOS and Windows (x64, arm64),',
      'which load under any supported Node.js. Install again under this Node.js (`npm ci`); on',
      'another platform npm builds the SQLite driver, with a C/C++ toolchain and Python 3:',
      '  npm rebuild better-sqlite3',
      'or, for a Node.js installed in a folder of its own (with include/node inside):',
      '  npm_config_nodedir=<that folder> npm rebuild better-sqlite3',
    ].join('\n'),
  );
  process.exit(1);
}
console.log(`Native addons load under ${node}.`);
