// Baseline for the idle figure: a bare fastify process with a better-sqlite3 database open
// (WAL, one table, one prepared query behind one route), run with plain node.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const dir = mkdtempSync(join(tmpdir(), 'quelmo-bare-'));
const db = new Database(join(dir, 'bare.db'));
db.pragma('journal_mode = WAL');
db.exec('CREATE TABLE docs (id TEXT PRIMARY KEY, data TEXT NOT NULL)');
db.prepare('INSERT INTO docs VALUES (?, ?)').run('a', '{"hello":"world"}');
const read = db.prepare('SELECT data FROM docs WHERE id = ?');

const app = Fastify({ logger: false });
app.get('/docs/:id', async (request) => JSON.parse(read.get(request.params.id)?.data ?? 'null'));
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening on ${app.server.address().port}\n`);
process.on('SIGTERM', async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
