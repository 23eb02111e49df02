/** The benchmark measurements; each returns figures to print side by side with its baseline. */
import { availableParallelism } from 'node:os';
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import {
  ADMIN_TOKEN,
  APP_HEADERS,
  rssMiB,
  signUp,
  startBare,
  startService,
  type Child,
} from './processes';

const here = dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

function load(options: autocannon.Options): Promise<autocannon.Result> {
  return autocannon({
    duration: SECONDS,
    connections: 64,
    workers: 4,
    ...options,
  } as autocannon.Options);
}

function okPerSecond(result: autocannon.Result): number {
  return result['2xx'] / (result.duration || SECONDS);
}

/** Document where-equals over HTTP against a bare hello-world route. */
export async function documentQueries(service: Child, token: string) {
  const bare = await startBare('bare-hello.ts');
  try {
    const hello = await load({ url: `${bare.base}/hello` });
    const where = await load({
      url: `${service.base}/v1/docs/libros?where=book_kind&equals=${encodeURIComponent('"pdf"')}`,
      headers: { ...APP_HEADERS, authorization: `Bearer ${token}` },
    });
    return {
      helloPerSecond: okPerSecond(hello),
      wherePerSecond: okPerSecond(where),
      errors: where.non2xx + where.errors,
    };
  } finally {
    await bare.stop();
  }
}

/** Acknowledged durable writes per second (each answered only after its commit is on disk). */
export async function durableWrites(service: Child, user: { uid: string; token: string }) {
  const result = await load({
    url: `${service.base}/v1/tree/users/${user.uid}/bench`,
    method: 'PUT',
    headers: { ...APP_HEADERS, authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ value: 'valor de prueba' }),
  });
  return { writesPerSecond: okPerSecond(result), errors: result.non2xx + result.errors };
}

/** Sign-ins per second against bare argon2id hashes per second, both on every core. */
export async function signIns(service: Child, email: string, password: string) {
  const cores = availableParallelism();
  const bare = await new Promise<number>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(here, 'bare-argon2.ts'), String(SECONDS)],
      {
        cwd: join(here, '..'),
        env: { ...process.env, UV_THREADPOOL_SIZE: String(cores) },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout!.on('data', (c) => (out += c));
    child.once('exit', () => {
      try {
        resolve(JSON.parse(out).hashesPerSecond);
      } catch (error) {
        reject(error);
      }
    });
  });
  // One load thread is plenty for a few hundred requests a second, and leaves the cores to
  // hashing, as in the bare run.
  const signIn = {
    url: `${service.base}/v1/accounts/sign-in`,
    method: 'POST',
    connections: cores * 2,
    workers: undefined,
    headers: APP_HEADERS,
    body: JSON.stringify({ email, password }),
  };
  await load({ ...signIn, duration: 1 });
  const result = await load(signIn);
  return {
    cores,
    hashesPerSecond: bare,
    signInsPerSecond: okPerSecond(result),
    errors: result.non2xx + result.errors,
  };
}

interface Fanout {
  workers: Worker[];
  arrivals: Map<number, number[]>;
  close(): Promise<void>;
}

async function openObservers(
  url: string,
  total: number,
  path: string,
  token: string,
  mode: 'service' | 'bare',
): Promise<Fanout> {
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
async function driveWrites(
  fanout: Fanout,
  workers: number,
  writes: number,
  perSecond: number,
  send: (body: string) => Promise<unknown>,
) {
  for (let seq = 0; seq < writes; seq++) {
    const started = now();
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
  return [...fanout.arrivals.values()]
    .filter((l) => l.length === workers)
    .map((l) => Math.max(...l));
}

export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A write observed by 1,000 connections against a bare `ws` broadcast to as many. */
export async function observerFanout(service: Child, user: { uid: string; token: string }) {
  const observers = 1000;
  const writes = 200;
  const rate = 50;
  const bare = await startBare('bare-ws-fanout.ts');
  try {
    const bareFanout = await openObservers(
      `ws://127.0.0.1:${bare.port}`,
      observers,
      '',
      '',
      'bare',
    );
    const bareSend = (body: string) => fetch(`${bare.base}/write`, { method: 'POST', body });
    // A few writes first on each side, uncounted, so neither pays for warming up.
    await driveWrites(bareFanout, 1, 20, rate, bareSend);
    bareFanout.arrivals.clear();
    const bareTimes = await driveWrites(bareFanout, 1, writes, rate, bareSend);
    await bareFanout.close();

    const path = `users/${user.uid}/fanout`;
    const url = `ws://127.0.0.1:${service.port}/v1/realtime?key=${APP_HEADERS['x-quelmo-api-key']}&project=${APP_HEADERS['x-quelmo-project']}`;
    const fanout = await openObservers(url, observers, path, user.token, 'service');
    const serviceSend = (body: string) =>
      fetch(`${service.base}/v1/tree/${path}`, {
        method: 'PUT',
        headers: { ...APP_HEADERS, authorization: `Bearer ${user.token}` },
        body: `{"value":${body}}`,
      });
    await driveWrites(fanout, 1, 20, rate, serviceSend);
    fanout.arrivals.clear();
    const times = await driveWrites(fanout, 1, writes, rate, serviceSend);
    await fanout.close();
    return {
      observers,
      writes,
      rate,
      bareP50: percentile(bareTimes, 50),
      bareP99: percentile(bareTimes, 99),
      serviceP50: percentile(times, 50),
      serviceP99: percentile(times, 99),
      complete: times.length,
    };
  } finally {
    await bare.stop();
  }
}

/** 10,000 observers held by one service process, all notified by one write. */
export async function manyObservers(service: Child, user: { uid: string; token: string }) {
  const total = 10_000;
  const path = `users/${user.uid}/many`;
  const url = `ws://127.0.0.1:${service.port}/v1/realtime?key=${APP_HEADERS['x-quelmo-api-key']}&project=${APP_HEADERS['x-quelmo-project']}`;
  const before = rssMiB(service.pid);
  const opened = Date.now();
  const fanout = await openObservers(url, total, path, user.token, 'service');
  const openSeconds = (Date.now() - opened) / 1000;
  const after = rssMiB(service.pid);
  const times = await driveWrites(fanout, fanout.workers.length, 5, 2, (body) =>
    fetch(`${service.base}/v1/tree/${path}`, {
      method: 'PUT',
      headers: { ...APP_HEADERS, authorization: `Bearer ${user.token}` },
      body: `{"value":${body}}`,
    }),
  );
  await fanout.close();
  return {
    total,
    openSeconds,
    rssBefore: before,
    rssAfter: after,
    notifiedWrites: times.length,
    allNotifiedMs: percentile(times, 50),
  };
}

export { ADMIN_TOKEN, signUp, startService };
