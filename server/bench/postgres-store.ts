/**
 * The PostgreSQL driver against bare `pg` on the same server: a where-equals read of 10
 * documents out of a 10,000-document collection, and durable single writes one after the
 * other (each its own commit, synchronous_commit on), through the write queue and as a bare
 * insert loop, taking turns; then the queue with many writes in flight, where they share commits. Starts a
 * throwaway server of its own (or uses QUELMO_TEST_POSTGRES_URL). Figures: median (min–max)
 * over BENCH_REPEATS runs (3 by default).
 */
import pg from 'pg';
import { openPostgresStore } from '../src/store/postgres/postgres-store';
import { createDatabase, startPostgres } from '../test/postgres-cluster';
import { formatSpread, repeated, spread } from './repeats';

const DOCUMENTS = 10_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const IN_FLIGHT = 32;
const SLICE_MS = 100;

/** The same statement the driver runs for the indexed field libros.book_name. */
const WHERE_SQL = `SELECT '[' || coalesce(string_agg('{"id":' || to_json(id)::text || ',"data":' || data || '}', ',' ORDER BY id), '') || ']' AS json
  FROM documents WHERE collection = 'libros' AND document_field(data, 'book_name') = $1::jsonb`;

const book = (i: number) =>
  JSON.stringify({
    book_kind: i % 2 ? 'pdf' : 'revista',
    book_name: `Libro ${i % 1000}`,
    book_url: `https://example.cl/libros/${i}.pdf`,
    book_url_img: `https://example.cl/portadas/${i}.png`,
  });

/** Operations per second of `op` run one after the other for SECONDS. */
async function rate(op: (i: number) => Promise<unknown>): Promise<number> {
  const until = performance.now() + SECONDS * 1000;
  const started = performance.now();
  let n = 0;
  while (performance.now() < until) await op(n++);
  return n / ((performance.now() - started) / 1000);
}

/**
 * Operations per second of `a` and of `b`, each run one after the other for SECONDS in all,
 * taking turns of SLICE_MS: the server's disk is shared, and its flushes slow down and speed
 * up by the second, so both sides of a ratio are measured over the same moments.
 */
async function interleavedRates(
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
): Promise<[number, number]> {
  const counts = [0, 0];
  const spent = [0, 0];
  const ops = [a, b];
  for (let slice = 0; slice < (SECONDS * 1000) / SLICE_MS; slice++) {
    // Each side goes first in every other pair of turns.
    for (const side of slice % 2 ? [1, 0] : [0, 1]) {
      const started = performance.now();
      const until = started + SLICE_MS;
      while (performance.now() < until) {
        await ops[side]();
        counts[side]++;
      }
      spent[side] += performance.now() - started;
    }
  }
  return [counts[0] / (spent[0] / 1000), counts[1] / (spent[1] / 1000)];
}

/** The same, with `inFlight` operations always waiting. */
async function concurrentRate(inFlight: number, op: (i: number) => Promise<unknown>) {
  const until = performance.now() + SECONDS * 1000;
  const started = performance.now();
  let n = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (performance.now() < until) await op(n++);
    }),
  );
  return n / ((performance.now() - started) / 1000);
}

const server = await startPostgres();
const database = await createDatabase(server.url);
try {
  const store = await openPostgresStore(database.url, { poolSize: 4 });
  const bare = new pg.Client({ connectionString: database.url });
  await bare.connect();
  await bare.query(
    `INSERT INTO documents (collection, id, data)
     SELECT 'libros', lpad(i::text, 6, '0'), d FROM unnest($1::text[]) WITH ORDINALITY AS t(d, i)`,
    [Array.from({ length: DOCUMENTS }, (_, i) => book(i))],
  );
  await bare.query('ANALYZE documents');

  const wanted = 'Libro 7';
  const sample = await store.documents.whereJson('libros', 'book_name', wanted);
  const count = (JSON.parse(sample) as unknown[]).length;
  const bareSample = (await bare.query<{ json: string }>(WHERE_SQL, [JSON.stringify(wanted)]))
    .rows[0].json;
  if (bareSample !== sample) throw new Error('The bare query answers differently from the driver');

  const reads = await repeated(async () => ({
    driver: await rate(() => store.documents.whereJson('libros', 'book_name', wanted)),
    bare: await rate(() => bare.query(WHERE_SQL, [JSON.stringify(wanted)])),
  }));

  let next = 0;
  const queueWrite = () => store.write((tx) => tx.documents.put('bench', `q${next++}`, book(next)));
  const bareInsert = () =>
    bare.query('INSERT INTO documents (collection, id, data) VALUES ($1, $2, $3)', [
      'bench',
      `b${next++}`,
      book(next),
    ]);
  const writes = await repeated(async () => {
    const [queue, bareLoop] = await interleavedRates(queueWrite, bareInsert);
    const queueInFlight = await concurrentRate(IN_FLIGHT, () =>
      store.write((tx) => tx.documents.put('bench', `c${next++}`, book(next))),
    );
    return { queue, bare: bareLoop, queueInFlight };
  });
  const { rows } = await bare.query<{ synchronous_commit: string }>('SHOW synchronous_commit');

  const line = (label: string, values: number[], unit: string) =>
    console.log(`${label.padEnd(58)} ${formatSpread(spread(values))} ${unit}`);
  console.log(
    `PostgreSQL store, ${DOCUMENTS} documents, ${SECONDS} s per figure, synchronous_commit=${rows[0].synchronous_commit}`,
  );
  line(
    `where-equals (${count} of ${DOCUMENTS}), driver`,
    reads.map((r) => r.driver),
    'reads/s',
  );
  line(
    'where-equals, same SQL on bare pg',
    reads.map((r) => r.bare),
    'reads/s',
  );
  line(
    'durable single writes, write queue, one at a time',
    writes.map((w) => w.queue),
    'writes/s',
  );
  line(
    'durable single inserts, bare pg loop (autocommit)',
    writes.map((w) => w.bare),
    'writes/s',
  );
  console.log(
    `${'single writes, write queue / bare loop (same repeat)'.padEnd(58)} ${formatSpread(
      spread(writes.map((w) => w.queue / w.bare)),
      2,
    )} (goal ≥ 0.8)`,
  );
  line(
    `durable writes, write queue, ${IN_FLIGHT} in flight (shared commits)`,
    writes.map((w) => w.queueInFlight),
    'writes/s',
  );
  await bare.end();
  await store.close();
} finally {
  await database.drop();
  await server.stop();
}
