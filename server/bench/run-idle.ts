/** Prints the idle service's footprint beside a bare fastify + better-sqlite3 process. */
import { availableParallelism } from 'node:os';
import { idleFootprint } from './idle';
import { formatSpread, REPEATS } from './repeats';

const idle = await idleFootprint();
process.stdout.write(
  [
    `Idle service on ${availableParallelism()} cores, ${REPEATS} runs: median (min–max)`,
    `  resident memory: ${formatSpread(idle.service.rssMiB, 1)} MiB | bare fastify + better-sqlite3 ${formatSpread(idle.bare.rssMiB, 1)} MiB | ${formatSpread(idle.ratio, 2)} × (target ≤ 2 ×)`,
    `  threads: ${formatSpread(idle.service.threads)} | bare ${formatSpread(idle.bare.threads)}`,
    `  child processes: ${formatSpread(idle.service.children)} (target 0: no compiler at run time)`,
  ].join('\n') + '\n',
);
