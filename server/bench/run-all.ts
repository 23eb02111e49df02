/**
 * Runs the service's benchmarks and prints each figure beside its baseline of the same run,
 * every one taken BENCH_REPEATS times (median, lowest and highest). The service runs at its
 * default log level. No thresholds: the goals are printed for reading, not enforced.
 */
import { availableParallelism, cpus } from 'node:os';
import { signUp, startService } from './processes';
import { SECONDS } from './load';
import { REPEATS } from './repeats';
import { Figures, type Figure } from './figures';
import { DOCUMENTS, documentQueries, seedLibros } from './documents';
import { durableWrites } from './writes';
import { signIns } from './sign-ins';

const figures = new Figures();
const report = (figure: Figure) => figures.report(figure);

const cores = availableParallelism();
process.stdout.write(
  `Quelmo service benchmarks on ${cores} cores (${cpus()[0]?.model ?? 'cpu'}), ${REPEATS} repeats of ${SECONDS} s\n`,
);
const service = await startService({ QUELMO_LOG_LEVEL: 'info', QUELMO_DEMO_CONTENT: '0' });
let failures = 0;
try {
  const password = 'clave-de-prueba-1';
  const user = await signUp(service.base, 'bench@example.cl', password);

  await seedLibros(service);
  const queries = await documentQueries(service, user.token);
  const hello = queries.map((q) => q.helloPerSecond);
  report({
    what: `where-equals, ~10 of ${DOCUMENTS.toLocaleString('en-US')} documents, a new query each time (req/s)`,
    measured: queries.map((q) => q.missesPerSecond),
    baseline: hello,
    baselineName: 'bare hello-world',
    goal: '≥ 0.50',
  });
  report({
    what: 'where-equals, one query repeated (req/s)',
    measured: queries.map((q) => q.hitsPerSecond),
    baseline: hello,
    baselineName: 'bare hello-world',
    goal: '≥ 0.80',
  });
  failures += queries.reduce((sum, q) => sum + q.failures, 0);

  const writes = await durableWrites(service, user);
  for (const kind of ['documents', 'tree'] as const) {
    const runs = writes.filter((w) => w.kind === kind);
    report({
      what: `acknowledged durable ${kind === 'documents' ? 'document creates' : 'tree writes'} (writes/s)`,
      measured: runs.map((w) => w.servicePerSecond),
      baseline: runs.map((w) => w.barePerSecond),
      baselineName: 'bare better-sqlite3 loop, one commit each',
      goal: '≥ 5,000/s',
    });
    failures += runs.reduce((sum, w) => sum + w.failures, 0);
  }

  const auth = await signIns(service, 'bench@example.cl', password);
  report({
    what: `sign-ins, every hashing thread busy (per s)`,
    measured: auth.map((a) => a.signInsPerSecond),
    baseline: auth.map((a) => a.hashesPerSecond),
    baselineName: `bare argon2id on ${cores} threads`,
    goal: '≥ 0.90',
  });
  failures += auth.reduce((sum, a) => sum + a.failures, 0);
} finally {
  await service.stop();
}

figures.print(`${cores} cores; ${REPEATS} repeats of ${SECONDS} s each`);
if (failures) process.stdout.write(`(non-2xx answers or errors during the loads: ${failures})\n`);
