/**
 * The idle service's footprint: resident memory, threads and child processes of the
 * compiled service a while after start, beside a bare fastify + better-sqlite3 process
 * started at the same moment. Both run under plain node.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { repeated, spread, type Spread } from './repeats';
import { startBare, startService, type Child } from './processes';

/**
 * Long enough for the start-up work to be over, including the hashing thread that the
 * first placeholder hash starts (it ends after 10 s without work).
 */
const SETTLE_MS = Number(process.env.BENCH_IDLE_SETTLE_SECONDS ?? 12) * 1000;

export interface Footprint {
  rssMiB: number;
  threads: number;
  children: number;
}

function statusField(pid: number, field: string): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
}

/** Processes whose parent is `pid` (a run-time compiler shows up here). */
function childCount(pid: number): number {
  let count = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (statusField(Number(entry), 'PPid') === pid) count++;
    } catch {
      // the process ended while the list was read
    }
  }
  return count;
}

export function footprint(pid: number): Footprint {
  return {
    rssMiB: statusField(pid, 'VmRSS') / 1024,
    threads: statusField(pid, 'Threads'),
    children: childCount(pid),
  };
}

export interface IdleFigures {
  service: { rssMiB: Spread; threads: Spread; children: Spread };
  bare: { rssMiB: Spread; threads: Spread };
  /** Service RSS over bare RSS, per run. */
  ratio: Spread;
}

/** Starts the service (demo content loaded, as `npm start` does) and the bare baseline. */
export async function idleFootprint(): Promise<IdleFigures> {
  const runs = await repeated(async () => {
    const children: Child[] = [];
    try {
      children.push(await startService({ QUELMO_DEMO_CONTENT: '1' }));
      children.push(await startBare('bare-fastify-sqlite.mjs'));
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      const [service, bare] = children.map((c) => footprint(c.pid));
      return { service, bare };
    } finally {
      await Promise.all(children.map((c) => c.stop()));
    }
  });
  return {
    service: {
      rssMiB: spread(runs.map((r) => r.service.rssMiB)),
      threads: spread(runs.map((r) => r.service.threads)),
      children: spread(runs.map((r) => r.service.children)),
    },
    bare: {
      rssMiB: spread(runs.map((r) => r.bare.rssMiB)),
      threads: spread(runs.map((r) => r.bare.threads)),
    },
    ratio: spread(runs.map((r) => r.service.rssMiB / r.bare.rssMiB)),
  };
}
