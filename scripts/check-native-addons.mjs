// Checks that the native addons the service needs load under the Node.js that runs this
// script: an addon compiled for another Node.js fails only when the service first opens its
// database or hashes a password, with an error that does not say what to do.
import { createRequire } from 'node:module';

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
      'Install again under the Node.js that runs the project, so that npm builds its addons for it:',
      '  npm rebuild better-sqlite3',
      'or, for a Node.js installed in a folder of its own (with include/node inside):',
      '  npm_config_nodedir=<that folder> npm rebuild better-sqlite3',
    ].join('\n'),
  );
  process.exit(1);
}
console.log(`Native addons load under ${node}.`);
