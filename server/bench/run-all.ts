/**
 * Runs every benchmark in one go and prints each figure beside its baseline of the same run.
 * No thresholds: the targets are printed for reading, not enforced.
 */
import { availableParallelism, cpus } from 'node:os';
import { documentQueries, durableWrites, signIns, signUp, startService } from './measurements';

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const rows: string[][] = [];
const row = (what: string, measured: string, baseline: string, ratio: string, target: string) => {
  rows.push([what, measured, baseline, ratio, target]);
  process.stdout.write(`  ${what}: ${measured} | ${baseline} | ${ratio} (${target})\n`);
};

process.stdout.write(
  `Quelmo service benchmarks on ${availableParallelism()} cores (${cpus()[0]?.model ?? 'cpu'})\n`,
);
const service = await startService({ QUELMO_DEMO_CONTENT: '1' });
try {
  const password = 'clave-de-prueba-1';
  const user = await signUp(service.base, 'bench@example.cl', password);

  const docs = await documentQueries(service, user.token);
  row(
    'where-equals over HTTP (req/s)',
    fmt(docs.wherePerSecond),
    `hello-world ${fmt(docs.helloPerSecond)}`,
    `${fmt((100 * docs.wherePerSecond) / docs.helloPerSecond, 1)} %`,
    'target ≥ 50 %',
  );

  const writes = await durableWrites(service, user);
  row(
    'acknowledged durable writes (WAL, synchronous=FULL) per second',
    fmt(writes.writesPerSecond),
    '-',
    '-',
    'target ≥ 5,000/s',
  );

  const auth = await signIns(service, 'bench@example.cl', password);
  row(
    `sign-ins per second (${auth.cores} cores)`,
    fmt(auth.signInsPerSecond),
    `bare argon2id ${fmt(auth.hashesPerSecond)} hashes/s`,
    `${fmt((100 * auth.signInsPerSecond) / auth.hashesPerSecond, 1)} %`,
    'target ≥ 90 %',
  );
  const errors = docs.errors + writes.errors + auth.errors;
  if (errors) process.stdout.write(`  (non-2xx answers or errors during the load: ${errors})\n`);
} finally {
  await service.stop();
}

const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
process.stdout.write('\n');
for (const r of [['measure', 'measured', 'baseline (same run)', 'ratio', 'target'], ...rows]) {
  process.stdout.write(`${r.map((c, i) => c.padEnd(widths[i] ?? c.length)).join('  ')}\n`);
}
