/**
 * Fan-out measurements: many WebSocket observers of one tree path, notified by writes over
 * HTTP, against a bare `ws` broadcast server measured the same way. The observers live in
 * several client processes (observer-worker.mjs), each on its own loopback source address.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from 'undici';
import { APP_HEADERS, type Child } from './processes';

const here = dirname(fileURLToPath(import.meta.url));
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Opening and observing must be done by then, or the run counts as failed. */
const OPEN_TIMEOUT_MS = 60_000;
/** Enough connections for the service to start every delivery process it may run. */
const WARM_UP_CONNECTIONS = 1000;

/** What the observers connect to and how a write reaches it. */
export interface Target {
  kind: 'service' | 'bare';
  child: Child;
  url: string;
  path: string;
  token: string;
  /** Resolves with the answer's status once the server has answered. */
  write(body: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * Writes go over one connection, pipelined: they reach the server in the order they were
 * offered, so each observer must see them in sequence order, and none waits for the answer
 * to the one before it.
 */
function writer(
  base: string,
  method: 'PUT' | 'POST',
  path: string,
  headers: Record<string, string>,
) {
  const client = new Client(base, { pipelining: 1024 });
  return {
    write: async (body: string) => {
      const answer = await client.request({ method, path, headers, body });
      await answer.body.dump();
      return answer.statusCode;
    },
    close: () => client.close(),
  };
}

export function serviceTarget(child: Child, user: { uid: string; token: string }): Target {
  const path = `users/${user.uid}/fanout`;
  const { write, close } = writer(child.base, 'PUT', `/v1/tree/${path}`, {
    ...APP_HEADERS,
    authorization: `Bearer ${user.token}`,
  });
  return {
    kind: 'service',
    child,
    url: `ws://127.0.0.1:${child.port}/v1/realtime?key=${APP_HEADERS['x-quelmo-api-key']}&project=${APP_HEADERS['x-quelmo-project']}`,
    path,
    token: user.token,
    write: (body) => write(`{"value":${body}}`),
    close,
  };
}

export function bareTarget(child: Child): Target {
  return {
    kind: 'bare',
    child,
    url: `ws://127.0.0.1:${child.port}`,
    path: '',
    token: '',
    ...writer(child.base, 'POST', '/write', {}),
  };
}

interface Report {
  histogram: [number, number][];
  writes: [number, [number, number]][];
  received: number;
  reordered: number;
  ready: number;
  count: number;
}

/** The observers, spread over client processes; one loopback source address per process. */
class Observers {
  private constructor(
    private readonly clients: ChildProcess[],
    readonly total: number,
  ) {}

  static async open(target: Target, total: number): Promise<Observers> {
    const processes = Math.min(16, Math.max(10, Math.ceil(total / 2000)));
    const perProcess = Math.ceil(total / processes);
    const clients: ChildProcess[] = [];
    const ready: Promise<void>[] = [];
    for (let i = 0; i * perProcess < total; i++) {
      const count = Math.min(perProcess, total - i * perProcess);
      const options = {
        url: target.url,
        count,
        path: target.path,
        token: target.token,
        mode: target.kind,
        localAddress: `127.0.0.${2 + i}`,
      };
      const client = fork(join(here, 'observer-worker.mjs'), [JSON.stringify(options)], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      clients.push(client);
      ready.push(
        new Promise((resolve, reject) => {
          client.on('message', function onReady(m: { ready?: boolean; failed?: string }) {
            if (m.ready) resolve();
            if (m.failed) reject(new Error(`observer client: ${m.failed}`));
            if (m.ready || m.failed) client.off('message', onReady);
          });
          client.once('exit', (code) => reject(new Error(`observer client exited ${code}`)));
        }),
      );
    }
    const observers = new Observers(clients, total);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        observers.ask<Report>('report', 'report').then((reports) => {
          const held = reports.reduce((sum, r) => sum + r.ready, 0);
          reject(new Error(`only ${held} of ${total} observers ready after ${OPEN_TIMEOUT_MS} ms`));
        }, reject);
      }, OPEN_TIMEOUT_MS);
    });
    try {
      await Promise.race([Promise.all(ready), late]);
      clearTimeout(timer);
    } catch (error) {
      clearTimeout(timer);
      observers.close();
      throw error;
    }
    return observers;
  }

  private ask<T>(question: 'report' | 'reset', key: string): Promise<T[]> {
    return Promise.all(
      this.clients.map(
        (client) =>
          new Promise<T>((resolve) => {
            const onAnswer = (m: Record<string, T>) => {
              if (!(key in m)) return;
              client.off('message', onAnswer);
              resolve(m[key]);
            };
            client.on('message', onAnswer);
            client.send(question);
          }),
      ),
    );
  }

  async reset(): Promise<void> {
    await this.ask('reset', 'reset');
  }

  /** Every client's figures merged: the delay histogram, and per write its count and last arrival. */
  async report() {
    const reports = await this.ask<Report>('report', 'report');
    const histogram = new Map<number, number>();
    const writes = new Map<number, [number, number]>();
    let received = 0;
    let reordered = 0;
    for (const r of reports) {
      received += r.received;
      reordered += r.reordered;
      for (const [bucket, n] of r.histogram)
        histogram.set(bucket, (histogram.get(bucket) ?? 0) + n);
      for (const [seq, [n, max]] of r.writes) {
        const entry = writes.get(seq);
        if (entry) {
          entry[0] += n;
          entry[1] = Math.max(entry[1], max);
        } else writes.set(seq, [n, max]);
      }
    }
    return { histogram, writes, received, reordered };
  }

  /** Waits until every observer has `expected` values, or the deadline passes. */
  async drain(expected: number, deadlineMs: number): Promise<void> {
    const deadline = Date.now() + deadlineMs;
    while (Date.now() < deadline) {
      const { received } = await this.report();
      if (received >= expected * this.total) return;
      await sleep(100);
    }
  }

  close(): void {
    for (const client of this.clients) if (client.connected) client.send('close');
  }
}

/** The delay at percentile p of a histogram in 0.1 ms buckets. */
function histogramPercentile(histogram: Map<number, number>, p: number): number {
  const buckets = [...histogram].sort((a, b) => a[0] - b[0]);
  const total = buckets.reduce((sum, [, n]) => sum + n, 0);
  let seen = 0;
  for (const [bucket, n] of buckets) {
    seen += n;
    if (seen >= (p / 100) * total) return bucket / 10;
  }
  return NaN;
}

export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Offers `rate` writes a second for `seconds`, on a fixed schedule that does not wait for answers. */
async function offerWrites(target: Target, firstSeq: number, count: number, rate: number) {
  const acks: number[] = [];
  let failed = 0;
  const pending: Promise<void>[] = [];
  const start = now();
  for (let i = 0; i < count; i++) {
    const due = start + (i * 1000) / rate;
    const wait = due - now();
    if (wait > 1) await sleep(wait);
    const sent = now();
    const body = JSON.stringify({ seq: firstSeq + i, t0: sent });
    pending.push(
      target.write(body).then(
        (status) => {
          if (status < 300) acks.push(now() - sent);
          else failed++;
        },
        () => void failed++,
      ),
    );
  }
  await Promise.all(pending);
  return { acks, failed, seconds: (now() - start) / 1000 };
}

/** Resident memory of a process and all its descendants, in KiB. */
export function treeRssKiB(root: number): number {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // The process ended while the list was read.
    }
  }
  let total = 0;
  const queue = [root];
  while (queue.length) {
    const pid = queue.pop()!;
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      continue;
    }
    queue.push(...(parents.get(pid) ?? []));
  }
  return total;
}

/**
 * `observers` connections observe one path while writes are offered at `rate` a second for
 * `seconds`: the writes acknowledged per second, each notification's delay, the write
 * acknowledgements' delay, and notifications lost or out of order.
 */
/**
 * Connections that make the service start its delivery processes, closed again: as on a
 * service that has been running, the measured sockets go to processes already there (the
 * first ones would otherwise stay in the main process while the first delivery process starts).
 */
async function warmUp(target: Target): Promise<void> {
  // Twice: the first round starts the processes, the second finds them running.
  for (let round = 0; round < 2; round++) {
    const connections = await Observers.open(target, WARM_UP_CONNECTIONS);
    connections.close();
    await sleep(1000);
  }
}

export async function sustainedFanout(
  target: Target,
  observers: number,
  rate: number,
  seconds: number,
) {
  await warmUp(target);
  const fanout = await Observers.open(target, observers);
  try {
    // A second of writes first, uncounted, so that no side pays for warming up.
    await offerWrites(target, 0, rate, rate);
    await fanout.drain(rate, 10_000);
    await fanout.reset();
    const writes = rate * seconds;
    const offered = await offerWrites(target, 1_000_000, writes, rate);
    await fanout.drain(offered.acks.length, 15_000);
    const report = await fanout.report();
    const expected = offered.acks.length * observers;
    return {
      writesPerSecond: offered.acks.length / offered.seconds,
      notificationsPerSecond: report.received / offered.seconds,
      notifyP50: histogramPercentile(report.histogram, 50),
      notifyP99: histogramPercentile(report.histogram, 99),
      ackP99: percentile(offered.acks, 99),
      lost: Math.max(0, expected - report.received),
      reordered: report.reordered,
      failedWrites: offered.failed,
    };
  } finally {
    fanout.close();
  }
}

/** How long after opening the memory held per connection is read a second time, settled. */
const SETTLE_MS = 15_000;

/**
 * `observers` connections held at once, notified by a few writes one at a time: the delay
 * until the last observer had each write, and the memory each connection costs the server
 * (resident memory of all its processes after opening minus before, per connection), with
 * and without the memory of the processes that start to hold them. The memory is read twice:
 * half a second after the last connection opened, while the garbage of opening thousands of
 * connections at once is still held, and once the processes have settled, as they hold the
 * same connections for good.
 */
export async function manyObservers(target: Target, observers: number, writes = 20) {
  const cold = treeRssKiB(target.child.pid);
  // The figure per connection is then what one more connection costs, the processes' own
  // memory apart.
  await warmUp(target);
  const before = treeRssKiB(target.child.pid);
  const opened = now();
  const fanout = await Observers.open(target, observers);
  try {
    const openSeconds = (now() - opened) / 1000;
    const ready = now();
    await sleep(500);
    const afterOpening = treeRssKiB(target.child.pid);
    for (let i = 0; i < writes; i++) {
      await offerWrites(target, i, 1, 1);
      await fanout.drain(i + 1, 5_000);
    }
    const report = await fanout.report();
    await sleep(Math.max(0, ready + SETTLE_MS - now()));
    const settled = treeRssKiB(target.child.pid);
    const complete = [...report.writes.values()].filter(([n]) => n === observers);
    const last = complete.map(([, max]) => max);
    return {
      openSeconds,
      kibPerConnection: (settled - before) / observers,
      kibPerConnectionAfterOpening: (afterOpening - before) / observers,
      kibPerConnectionWithProcesses: (settled - cold) / observers,
      processesMiB: (before - cold) / 1024,
      complete: complete.length,
      writes,
      lastP50: percentile(last, 50),
      lastP95: percentile(last, 95),
      lastP99: percentile(last, 99),
      reordered: report.reordered,
    };
  } finally {
    fanout.close();
  }
}

/** The soft limit on open files of this process (its children inherit it). */
export function openFileLimit(): number {
  const limits = readFileSync('/proc/self/limits', 'utf8');
  return Number(/Max open files\s+(\d+)/.exec(limits)?.[1] ?? Infinity);
}
