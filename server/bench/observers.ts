/** WebSocket observers held in worker threads, and writes driven at a fixed rate to them. */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/**
 * Spreads WebSocket observers over worker threads and times how long each write takes to reach all
 * of them. The workers' messages fill one shared `arrivals` map, keyed by sequence number, which
 * `driveWrites` polls after sending. Nothing clears that map and numbering restarts at 0, so a
 * second run needs a freshly opened `Fanout`.
 */
const here = dirname(fileURLToPath(import.meta.url));

export interface Fanout {
  workers: Worker[];
  arrivals: Map<number, number[]>;
  close(): Promise<void>;
}

export async function openObservers(
  url: string,
  total: number,
  path: string,
  token: string,
  mode: 'service' | 'bare',
): Promise<Fanout> {
  // At most 1000 observers per worker: a total of 2500 gives three workers holding 1000, 1000 and
  // 500.
  const perWorker = Math.min(1000, total);
  const count = Math.ceil(total / perWorker);
  const arrivals = new Map<number, number[]>();
  const workers: Worker[] = [];
  await Promise.all(
    Array.from({ length: count }, (_, i) => {
      const worker = new Worker(join(here, 'observer-worker.mjs'), {
        workerData: { url, count: Math.min(perWorker, total - i * perWorker), path, token, mode },
      });
      workers.push(worker);
      return new Promise<void>((resolve, reject) => {
        worker.on('error', reject);
        worker.on('message', (m: { ready?: boolean; seq?: number; max?: number }) => {
          if (m.ready) return resolve();
          // One entry per worker message, so a list as long as the worker count marks a write as
          // complete.
          const list = arrivals.get(m.seq!) ?? [];
          list.push(m.max!);
          arrivals.set(m.seq!, list);
        });
      });
    }),
  );
  return {
    workers,
    arrivals,
    close: async () => {
      for (const w of workers) w.postMessage('close');
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

const now = () => performance.timeOrigin + performance.now();

/** Sends `writes` writes at a fixed rate; returns, per write, the time until every observer had it. */
export async function driveWrites(
  fanout: Fanout,
  workers: number,
  writes: number,
  perSecond: number,
  send: (body: string) => Promise<unknown>,
) {
  for (let seq = 0; seq < writes; seq++) {
    const started = now();
    // Not awaited, so a slow answer cannot hold back the next write.
    void send(JSON.stringify({ seq, t0: started }));
    const wait = started + 1000 / perSecond - now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  const deadline = Date.now() + 10_000;
  while (
    [...fanout.arrivals.values()].filter((l) => l.length === workers).length < writes &&
    Date.now() < deadline
  ) {
    await new Promise((r) => setTimeout(r, 20));
  }
  // Writes still incomplete at the deadline are dropped, so the result may be shorter than
  // `writes`.
  return [...fanout.arrivals.values()]
    .filter((l) => l.length === workers)
    .map((l) => Math.max(...l));
}

export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, for p above 0: ten values at p 50 give index 4, the fifth smallest.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
