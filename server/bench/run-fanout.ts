/**
 * The fan-out benchmarks: each scenario runs against the service and against a bare `ws`
 * broadcast server (one process) in the same run, several times, with a fresh server each
 * time; the many-observer scenarios also against bare `ws` on every core (bare-ws-cluster.ts),
 * the best this machine does with the service's design. Prints each figure's median
 * (lowest–highest) and its ratio to the one-process server's. The goals are printed for
 * reading, not enforced. BENCH_FANOUT_SECONDS shortens the
 * sustained run (60 s by default).
 */
import { availableParallelism, cpus } from 'node:os';
import {
  bareTarget,
  manyObservers,
  openFileLimit,
  serviceTarget,
  sustainedFanout,
  type Target,
} from './fanout';
import { signUp, startBare, startService } from './processes';
import { formatSpread, repeated, REPEATS, spread } from './repeats';

const SECONDS = Number(process.env.BENCH_FANOUT_SECONDS ?? 60);
const RATE = 200;
const cores = availableParallelism();
const fileLimit = openFileLimit();

process.stdout.write(
  `Fan-out benchmarks on ${cores} cores (${cpus()[0]?.model ?? 'cpu'}), ${REPEATS} repeats, open files ≤ ${fileLimit}\n`,
);

async function withService<T>(measure: (target: Target) => Promise<T>): Promise<T> {
  const child = await startService({ QUELMO_DEMO_CONTENT: '0', QUELMO_LOG_LEVEL: 'warn' });
  try {
    const user = await signUp(child.base, 'fanout@example.cl', 'clave-de-prueba-1');
    const target = serviceTarget(child, user);
    try {
      return await measure(target);
    } finally {
      await target.close();
    }
  } finally {
    await child.stop();
  }
}

async function withBare<T>(
  measure: (target: Target) => Promise<T>,
  script: 'bare-ws-fanout.ts' | 'bare-ws-cluster.ts' = 'bare-ws-fanout.ts',
): Promise<T> {
  const child = await startBare(script);
  const target = bareTarget(child);
  try {
    return await measure(target);
  } finally {
    await target.close();
    await child.stop();
  }
}

type Figures = Record<string, number>;

/** A run that fails (a server that cannot hold the load) counts as no figures, said as such. */
async function attempt(name: string, run: () => Promise<Figures>): Promise<Figures> {
  try {
    return await run();
  } catch (error) {
    process.stdout.write(`  (${name} failed: ${(error as Error).message})\n`);
    return {};
  }
}
const rows: string[][] = [];

/**
 * One line per figure: the service's spread, the bare one-process server's, the ratio per
 * repeat, and the bare server on every core where it ran.
 */
function print(
  title: string,
  service: Figures[],
  bare: Figures[] | null,
  figures: [string, string, number, string][],
  everyCore: Figures[] | null = null,
) {
  process.stdout.write(`\n${title}\n`);
  for (const [key, label, digits, goal] of figures) {
    const s = spread(service.map((f) => f[key]));
    const b = bare ? spread(bare.map((f) => f[key])) : null;
    const ratio = bare ? spread(service.map((f, i) => f[key] / bare[i][key])) : null;
    const c = everyCore ? spread(everyCore.map((f) => f[key])) : null;
    const cells = [
      `${title}: ${label}`,
      formatSpread(s, digits),
      b ? formatSpread(b, digits) : 'not run',
      ratio && Number.isFinite(ratio.median) ? `${formatSpread(ratio, 2)} ×` : '-',
      c ? formatSpread(c, digits) : 'not run',
      goal,
    ];
    rows.push(cells);
    process.stdout.write(
      `  ${label}: ${cells[1]} | bare ${cells[2]} | ${cells[3]} | bare on every core ${cells[4]} (${goal})\n`,
    );
  }
}

// 1,000 observers of one path, writes offered at 200 a second.
{
  const service: Figures[] = [];
  const bare: Figures[] = [];
  await repeated(async () => {
    bare.push(
      await attempt('bare', () => withBare((t) => sustainedFanout(t, 1000, RATE, SECONDS))),
    );
    service.push(
      await attempt('service', () => withService((t) => sustainedFanout(t, 1000, RATE, SECONDS))),
    );
  });
  print(`1,000 observers, ${RATE} writes/s offered for ${SECONDS} s`, service, bare, [
    ['writesPerSecond', 'writes/s acknowledged', 1, `goal ${RATE}`],
    ['notificationsPerSecond', 'notifications/s', 0, `goal ${RATE * 1000}`],
    ['notifyP50', 'notification p50 ms', 1, '-'],
    ['notifyP99', 'notification p99 ms', 1, 'goal ≤ 50'],
    ['ackP99', 'write acknowledgement p99 ms', 1, '-'],
    ['lost', 'notifications lost', 0, 'goal 0'],
    ['reordered', 'notifications out of order', 0, 'goal 0'],
  ]);
}

// Many observers held at once, a few writes one at a time.
for (const [observers, goal] of [
  [10_000, 'goal p99 ≤ 50'],
  [32_000, 'goal p95 ≤ 28'],
] as const) {
  // The bare server holds every socket in one process: it needs a file descriptor for each.
  const bareFits = fileLimit > observers + 1000;
  const service: Figures[] = [];
  const bare: Figures[] = [];
  const everyCore: Figures[] = [];
  await repeated(async () => {
    if (bareFits)
      bare.push(await attempt('bare', () => withBare((t) => manyObservers(t, observers))));
    everyCore.push(
      await attempt('bare on every core', () =>
        withBare((t) => manyObservers(t, observers), 'bare-ws-cluster.ts'),
      ),
    );
    service.push(await attempt('service', () => withService((t) => manyObservers(t, observers))));
  });
  const title = `${observers.toLocaleString('en-US')} observers, one write at a time`;
  print(
    title,
    service,
    bareFits ? bare : null,
    [
      ['complete', 'writes that reached every observer (of 20)', 0, 'goal 20'],
      ['lastP50', 'last observer p50 ms', 1, '-'],
      ['lastP95', 'last observer p95 ms', 1, observers > 10_000 ? goal : '-'],
      ['lastP99', 'last observer p99 ms', 1, observers > 10_000 ? '-' : goal],
      ['kibPerConnection', 'KiB per connection, all server processes, settled', 2, 'goal ≤ 8'],
      ['kibPerConnectionAfterOpening', 'KiB per connection, 0.5 s after opening', 2, '-'],
      [
        'kibPerConnectionWithProcesses',
        'KiB per connection, with the processes started for them',
        2,
        '-',
      ],
      ['processesMiB', 'MiB of the processes started for them, at rest', 0, '-'],
      ['openSeconds', 'seconds to open and observe', 1, '-'],
    ],
    everyCore,
  );
  if (!bareFits)
    process.stdout.write(
      `  (bare server not run: it would need ${observers} open files in one process, the limit is ${fileLimit}; raise it with ulimit -n)\n`,
    );
}

const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
process.stdout.write(`\nFan-out on ${cores} cores: median (lowest–highest) of ${REPEATS}\n`);
for (const r of [
  ['measure', 'service', 'bare ws (one process)', 'service / bare', 'bare ws (every core)', 'goal'],
  ...rows,
]) {
  process.stdout.write(`${r.map((c, i) => c.padEnd(widths[i] ?? c.length)).join('  ')}\n`);
}
