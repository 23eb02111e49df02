/**
 * Baseline: durable SQLite writes in a bare better-sqlite3 loop, one commit per write, with
 * the service's durability (WAL, synchronous=FULL) and the service's own tables and indexes.
 * `documents` inserts a new document per write; `tree` replaces one leaf as a tree write does.
 * Prints `{"writesPerSecond":…}`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sqliteDialect } from '../src/store/dialect';
import { clientTables, documentIndexes } from '../src/store/schema';

const kind = process.argv[2];
const seconds = Number(process.argv[3] ?? 5);
const dir = mkdtempSync(join(tmpdir(), 'quelmo-bare-writes-'));
const db = new Database(join(dir, 'bare.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
// The service's own first schema, so that both loops write into the same tables and indexes.
db.exec([...clientTables(sqliteDialect), ...documentIndexes(sqliteDialect)].join(';\n'));

const book = JSON.stringify({
  book_kind: 'pdf',
  book_name: 'Libro de prueba',
  book_url: 'https://example.cl/libro.pdf',
  book_url_img: 'https://example.cl/portada.png',
});
const insertDocument = db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
const leaf = 'users/bench-user/bench';
const deleteLeaf = db.prepare('DELETE FROM tree WHERE path = ?');
const deleteSubtree = db.prepare('DELETE FROM tree WHERE path = ? OR (path >= ? AND path < ?)');
const insertLeaf = db.prepare('INSERT INTO tree (path, value) VALUES (?, ?)');
const writeLeaf = db.transaction((value: string) => {
  deleteLeaf.run('users');
  deleteLeaf.run('users/bench-user');
  deleteSubtree.run(leaf, `${leaf}/`, `${leaf}0`);
  insertLeaf.run(leaf, value);
});

const write =
  kind === 'documents'
    ? (n: number) => void insertDocument.run('libros', `bench-${n}`, book)
    : kind === 'tree'
      ? (n: number) => writeLeaf(JSON.stringify(`valor de prueba ${n}`))
      : null;
if (!write) throw new Error('usage: bare-sqlite-writes.ts documents|tree [seconds]');

for (let n = 0; n < 200; n++) write(-1 - n);
let done = 0;
const start = performance.now();
const end = start + seconds * 1000;
while (performance.now() < end) write(done++);
process.stdout.write(
  `${JSON.stringify({ writesPerSecond: done / ((performance.now() - start) / 1000) })}\n`,
);
db.close();
rmSync(dir, { recursive: true, force: true });
