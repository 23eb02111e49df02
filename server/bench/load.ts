/** HTTP load for the benchmarks: autocannon on worker threads, answered requests per second. */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = dirname(fileURLToPath(import.meta.url));
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

export interface LoadFigures {
  okPerSecond: number;
  /** Answers outside 2xx, socket errors and timeouts. */
  failures: number;
  p99Ms: number;
}

export async function load(options: autocannon.Options): Promise<LoadFigures> {
  const result = await autocannon({
    duration: SECONDS,
    connections: 100,
    workers: 4,
    ...options,
  });
  return {
    okPerSecond: result['2xx'] / (result.duration || SECONDS),
    failures: result.non2xx + result.errors + result.timeouts,
    p99Ms: result.latency.p99,
  };
}

/**
 * Options that send each request, over every connection and load thread, to the next
 * address of `paths` in turn: one counter shared by the threads, so no two requests in a
 * row of the whole load ask the same thing.
 */
export function cyclingPaths(paths: string[]): Partial<autocannon.Options> {
  return {
    requests: [{ setupRequest: join(here, 'cycle-paths.cjs') }],
    cyclePaths: paths,
    cycleCounter: new Int32Array(new SharedArrayBuffer(4)),
  };
}
