/**
 * The multi-node benchmarks, on a throwaway PostgreSQL server of their own (or the one
 * QUELMO_TEST_POSTGRES_URL names): the store driver against bare `pg`, fan-out from a writing
 * node to observers on another against one node doing both, and where-equals reads answered by
 * two nodes against one. Every figure is taken BENCH_REPEATS times; each ratio is of the same
 * repeat's figures. The goals are printed for reading, not enforced.
 */
import { spawn } from 'node:child_process';
import { availableParallelism, cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../test/postgres-cluster';
import { OBSERVERS, RATE, SECONDS as FANOUT_SECONDS, fanoutAcross } from './cross-node-fanout';
import { CONNECTIONS, checkEveryNode, spreadReads, type ReadKind } from './cluster-reads';
import { DOCUMENTS, seedLibros } from './documents';
import { SECONDS } from './load';
import { withDeployment } from './postgres-nodes';
import { signUp, type Child } from './processes';
import { formatSpread, repeated, REPEATS, spread } from './repeats';
import { Figures, type Figure } from './figures';

const here = dirname(fileURLToPath(import.meta.url));
const cores = availableParallelism();
/** As production runs: the default log level (a line per request). */
const NODE_ENV = { QUELMO_LOG_LEVEL: 'info' };
/** Sockets held by each node's own process, so that two nodes are two processes. */
const READ_NODE_ENV = { ...NODE_ENV, QUELMO_REALTIME_WORKERS: '0' };

const figures = new Figures();
const report = (figure: Figure) => figures.report(figure);

/** A run that fails counts as no figures, and says why. */
async function attempt<T>(name: string, run: () => Promise<T>): Promise<T | null> {
  try {
    return await run();
  } catch (error) {
    process.stdout.write(`  (${name} failed: ${(error as Error).message})\n`);
    return null;
  }
}

/** Runs a benchmark script of this folder in its own process, its output passed through. */
function runScript(script: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, script)], {
      cwd: join(here, '..'),
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${script} exited ${code}`)),
    );
  });
}

process.stdout.write(
  `Multi-node benchmarks on ${cores} cores (${cpus()[0]?.model ?? 'cpu'}), ${REPEATS} repeats; ` +
    'the nodes, PostgreSQL and the load generators all share these cores\n',
);
const server = await startPostgres();
let failures = 0;
try {
  process.stdout.write('\nThe PostgreSQL store driver\n');
  await runScript('postgres-store.ts', { QUELMO_TEST_POSTGRES_URL: server.url });

  process.stdout.write(
    `\n${OBSERVERS.toLocaleString('en-US')} observers on node A, ${RATE} writes/s for ${FANOUT_SECONDS} s through node B (cross-node) or A (one node)\n`,
  );
  const one: Awaited<ReturnType<typeof fanoutAcross>>[] = [];
  const across: typeof one = [];
  await repeated(async () => {
    const single = await attempt('one node', () =>
      withDeployment(server.url, 1, NODE_ENV, fanoutAcross),
    );
    const pair = await attempt('cross-node', () =>
      withDeployment(server.url, 2, NODE_ENV, fanoutAcross),
    );
    // A repeat counts only whole, so that every ratio pairs figures of one repeat.
    if (single && pair) {
      one.push(single);
      across.push(pair);
    }
  });
  const fanoutRow = (
    key: keyof (typeof one)[number],
    what: string,
    goal: string,
    digits = 1,
  ): void =>
    report({
      what,
      measured: across.map((f) => f[key]),
      baseline: one.map((f) => f[key]),
      baselineName: 'one node',
      goal,
      digits,
    });
  fanoutRow('notifyP50', 'cross-node notification p50 ms, all notifications', '-');
  fanoutRow('notifyP99', 'cross-node notification p99 ms, all notifications', '≤ 1.5');
  fanoutRow('ackP99', 'cross-node write acknowledgement p99 ms', '-');
  fanoutRow('writesPerSecond', 'cross-node writes/s acknowledged', `${RATE}/s`);
  fanoutRow('lost', 'cross-node notifications lost', '0', 0);
  fanoutRow('reordered', 'cross-node notifications out of order', '0', 0);
  failures += [...one, ...across].reduce((sum, f) => sum + f.failedWrites, 0);

  process.stdout.write(
    `\nWhere-equals reads, ~10 of ${DOCUMENTS.toLocaleString('en-US')} documents, ${CONNECTIONS} connections for ${SECONDS} s, on two nodes or all on one; the load generators share the ${cores} cores with the nodes and PostgreSQL\n`,
  );
  await withDeployment(server.url, 2, READ_NODE_ENV, async (nodes: Child[]) => {
    const user = await signUp(nodes[0].base, 'lectora@example.cl', 'clave-de-prueba-1');
    await seedLibros(nodes[0]);
    await checkEveryNode(nodes, user.token);
    const kinds: ReadKind[] = ['new query each time', 'one query repeated'];
    // Uncounted, so that neither side pays for warming up.
    for (const kind of kinds) await spreadReads(nodes, user.token, kind, Math.min(2, SECONDS));
    for (const kind of kinds) {
      const runs = await repeated(async (run) => {
        // Each repeat in the other order, so that neither side always goes first.
        const measure = (targets: Child[]) => spreadReads(targets, user.token, kind);
        const [first, second] = run % 2 ? [nodes, [nodes[0]]] : [[nodes[0]], nodes];
        const a = await measure(first);
        const b = await measure(second);
        return run % 2 ? { two: a, one: b } : { one: a, two: b };
      });
      report({
        what: `reads/s, ${kind}, two nodes`,
        measured: runs.map((r) => r.two.okPerSecond),
        baseline: runs.map((r) => r.one.okPerSecond),
        baselineName: 'one node',
        goal: '≥ 1.7',
        digits: 0,
      });
      const busy = (values: number[]) => formatSpread(spread(values), 2);
      process.stdout.write(
        `    cores busy per node: one node ${busy(runs.map((r) => r.one.nodeCores[0]))}; ` +
          `two nodes, A ${busy(runs.map((r) => r.two.nodeCores[0]))}, B ${busy(runs.map((r) => r.two.nodeCores[1]))}\n`,
      );
      failures += runs.reduce((sum, r) => sum + r.one.failures + r.two.failures, 0);
    }
  });
} finally {
  await server.stop();
}

figures.print(
  `${cores} cores shared by the nodes, PostgreSQL and the load generators; ${REPEATS} repeats`,
);
if (failures) process.stdout.write(`(failed writes, non-2xx answers or errors: ${failures})\n`);
