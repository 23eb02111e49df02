/**
 * One notification to 1,000, 5,000 and 10,000 devices whose app is closed (a third each on
 * Android, APNs and Web Push), through the local stand-ins in a process of their own, from
 * the service as production runs it. For each count it prints the time to the last message
 * any push service received, the sends per second, the p50/p99 latency of a read the app
 * makes (the Books screen's where-equals on `libros`, signed in) asked during the send and for
 * 3 s before and after it, their p99 ratio, and the service's memory and processor time. The goal, a read p99
 * during the send at most 1.2 times the quiet one, is printed for every count, and a count
 * that misses it makes the exit status 1. BENCH_PUSH_DEVICES gives other counts (comma-separated).
 */
import { fork } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';
import { ADMIN_TOKEN, APP_HEADERS, rssMiB, startService } from './processes';

const here = dirname(fileURLToPath(import.meta.url));
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const KINDS = ['android', 'apns', 'webpush'] as const;
const COUNTS = (process.env.BENCH_PUSH_DEVICES ?? '1000,5000,10000').split(',').map(Number);
/** Clients reading one after another, before and during the send. */
const PROBES = 4;
/** How long the quiet reads go on, before the send and again after it. */
const QUIET_MS = 3000;
/** `libros` for the reads: 20 kinds of 10 books each, the reads cycling through the kinds. */
const BOOK_KINDS = 20;
const BOOKS_PER_KIND = 10;
const GOAL_RATIO = 1.2;

interface Ready {
  env: Record<string, string>;
  dir: string;
  addresses: object[];
}
interface LoopDelay {
  p50: number;
  p99: number;
  max: number;
  gc: Record<string, { count: number; totalMs: number; maxMs: number }>;
}
interface Counts {
  seen: Record<(typeof KINDS)[number], [number, number, number]>;
  grants: number;
}

/** Processor time (user + system, every thread) a process has used, in seconds. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const ms = (v: number) => `${v.toFixed(2)} ms`;
const load = () => `load ${loadavg()[0]!.toFixed(1)}`;

async function run(devices: number): Promise<{ ratio: number; line: string }> {
  const standIns = fork(join(here, 'push-stand-ins-process.ts'), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_PUSH_DEVICES: String(devices) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    standIns.once('message', (m) => resolve(m as Ready));
    standIns.once('exit', (code) => reject(new Error(`the stand-ins exited ${code}`)));
  });
  const counts = () =>
    new Promise<Counts>((resolve) => {
      standIns.once('message', (m) => resolve(m as Counts));
      standIns.send('counts');
    });

  const loopFile = join(ready.dir, 'loop-delay.json');
  const service = await startService({
    ...ready.env,
    // The service's event-loop delay and GC pauses over the quiet reads and over the send.
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${join(here, 'loop-delay-probe.mjs')}`,
    QUELMO_BENCH_LOOP_FILE: loopFile,
    QUELMO_DEMO_CONTENT: '0',
    QUELMO_LIMITS:
      'deviceRegistrations=1000000/15m,signInFailuresPerAccountAndClient=1000000/15m,signInFailuresPerClient=1000000/15m',
  });
  // One connection per request in flight: the send's own long request holds up no read.
  const client = new Pool(service.base, { connections: 64, pipelining: 1 });
  const call = async (
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    headers = {},
    body?: object,
  ) => {
    const { 'content-type': json, ...identity } = APP_HEADERS;
    const answer = await client.request({
      method,
      path,
      headers: { ...identity, ...(body ? { 'content-type': json } : {}), ...headers },
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await answer.body.text();
    if (answer.statusCode >= 300)
      throw new Error(`${method} ${path}: ${answer.statusCode} ${text}`);
    return text ? (JSON.parse(text) as Record<string, unknown>) : {};
  };

  try {
    const admin = { authorization: `Bearer ${ADMIN_TOKEN}` };
    for (let i = 0; i < BOOK_KINDS * BOOKS_PER_KIND; i++)
      await call('PUT', `/v1/docs/libros/libro-${String(i).padStart(4, '0')}`, admin, {
        book_kind: `tipo-${i % BOOK_KINDS}`,
        book_name: `Libro ${i}`,
        book_url: `https://example.cl/libros/${i}.pdf`,
        book_url_img: `https://example.cl/portadas/${i}.png`,
      });
    const { session } = (await call(
      'POST',
      '/v1/accounts/sign-up',
      {},
      {
        email: 'lectora@example.cl',
        password: 'clave-de-prueba-1',
      },
    )) as { session: { token: string } };
    const reader = { authorization: `Bearer ${session.token}` };

    // Registering: 32 devices at a time, each with its address and the clients' topic.
    let next = 0;
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        while (next < ready.addresses.length) {
          const address = ready.addresses[next++];
          const { token } = await call(
            'POST',
            '/v1/push/devices',
            {},
            { senderId: '000000000000' },
          );
          const device = { 'x-quelmo-device': String(token) };
          await call('PUT', '/v1/push/devices/address', device, address);
          await call('POST', '/v1/push/topics/clienteQuelmo/subscribe', device);
        }
      }),
    );

    let kind = 0;
    /** When each read of the last probe started, beside its latency. */
    let timeline: [number, number][] = [];
    const probe = async (until: () => boolean) => {
      const latencies: number[] = [];
      timeline = [];
      await Promise.all(
        Array.from({ length: PROBES }, async () => {
          while (!until()) {
            const value = JSON.stringify(`tipo-${kind++ % BOOK_KINDS}`);
            const started = now();
            const { documents } = (await call(
              'GET',
              `/v1/docs/libros?where=book_kind&equals=${encodeURIComponent(value)}`,
              reader,
            )) as { documents?: unknown[] };
            latencies.push(now() - started);
            timeline.push([started, now() - started]);
            if (documents?.length !== BOOKS_PER_KIND)
              throw new Error(`a read answered ${documents?.length} books`);
          }
        }),
      );
      return latencies.sort((a, b) => a - b);
    };
    /** Opens a window of the service's loop-delay probe; the function it returns closes it. */
    const loopWindow = () => {
      rmSync(loopFile, { force: true });
      process.kill(service.pid, 'SIGUSR2');
      return async (): Promise<LoopDelay> => {
        process.kill(service.pid, 'SIGUSR2');
        while (!existsSync(loopFile)) await sleep(5);
        return JSON.parse(readFileSync(loopFile, 'utf8')) as LoopDelay;
      };
    };
    const quietUntil = now() + QUIET_MS;
    const closeQuietLoop = loopWindow();
    const before = await probe(() => now() >= quietUntil);
    const quietLoop = await closeQuietLoop();

    const rssBefore = rssMiB(service.pid);
    const cpuBefore = [cpuSeconds(service.pid), cpuSeconds(standIns.pid!)];
    const loadBefore = load();
    let done = false;
    const closeSendLoop = loopWindow();
    const sendStarted = now();
    const sending = call('POST', '/v1/push/topics/clienteQuelmo/messages', admin, {
      body: 'Hoy vence el pago de IVA',
    }).finally(() => (done = true));
    let rssPeak = rssBefore;
    const sampling = (async () => {
      while (!done) {
        rssPeak = Math.max(rssPeak, rssMiB(service.pid));
        await sleep(50);
      }
    })();
    const during = await probe(() => done);
    const duringTimeline = timeline;
    const report = (await sending) as { closedApp: Record<string, { delivered: number }> };
    const answeredMs = now() - sendStarted;
    const sendLoop = await closeSendLoop();
    await sampling;
    const [serviceCpu, standInsCpu] = [
      cpuSeconds(service.pid) - cpuBefore[0]!,
      cpuSeconds(standIns.pid!) - cpuBefore[1]!,
    ];
    const { seen, grants } = await counts();
    const rssAfter = rssMiB(service.pid);
    // As long again after the send: the quiet figure is both sides', so that the machine's
    // other work, which comes and goes, weighs on it as on the send's.
    const quietAgain = now() + QUIET_MS;
    const after = await probe(() => now() >= quietAgain);
    const quiet = before.concat(after).sort((a, b) => a - b);
    // The two quiet halves against each other: how far the machine alone moves a p99 here.
    const quietDrift = pct(after, 99) / pct(before, 99);

    const delivered = KINDS.reduce((sum, k) => sum + (report.closedApp[k]?.delivered ?? 0), 0);
    const received = KINDS.reduce((sum, k) => sum + seen[k][0], 0);
    const lastMs = Math.max(...KINDS.map((k) => seen[k][2])) - sendStarted;
    const ratio = pct(during, 99) / pct(quiet, 99);
    const out = (text: string) => process.stdout.write(`  ${text}\n`);
    process.stdout.write(`${devices} devices (${loadBefore} before the send)\n`);
    out(
      `last message received at ${(lastMs / 1000).toFixed(2)} s, ${Math.round((received / lastMs) * 1000)} sends/s; the send answered at ${(answeredMs / 1000).toFixed(2)} s, ${delivered} delivered of ${devices}; OAuth grants ${grants}`,
    );
    for (const k of KINDS) {
      const [messages, first, last] = seen[k];
      out(
        `${k}: ${messages} messages, first at ${((first - sendStarted) / 1000).toFixed(2)} s, last at ${((last - sendStarted) / 1000).toFixed(2)} s`,
      );
    }
    out(
      `reads, ${PROBES} clients: quiet (3 s before and 3 s after) p50 ${ms(pct(quiet, 50))} p99 ${ms(pct(quiet, 99))} (${quiet.length}); during the send p50 ${ms(pct(during, 50))} p99 ${ms(pct(during, 99))} (${during.length}); p99 ratio ${ratio.toFixed(2)}, goal ≤ ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'}`,
    );
    // Where in the send the reads slower than the quiet p99 fell: its first 0.2 s (the
    // threads' start) or later.
    const slow = duringTimeline.filter(([, latency]) => latency > pct(quiet, 99));
    const early = slow.filter(([started]) => started - sendStarted < 200).length;
    out(
      `reads during the send slower than the quiet p99: ${slow.length}, ${early} of them in its first 0.2 s; slowest ${ms(during.at(-1) ?? NaN)}`,
    );
    if (process.env.BENCH_PUSH_SLOWEST)
      out(
        `slowest: ${[...duringTimeline]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 8)
          .map(([t, l]) => `${ms(l)} at ${((t - sendStarted) / 1000).toFixed(3)} s`)
          .join(', ')}`,
      );
    out(
      `quiet p99 alone: ${ms(pct(before, 99))} before, ${ms(pct(after, 99))} after the send (after/before ${quietDrift.toFixed(2)}, with no send in either)`,
    );
    const gcOf = ({ gc }: LoopDelay) =>
      Object.entries(gc)
        .map(([k, g]) => `${k} ${g.count}× (${ms(g.totalMs)}, longest ${ms(g.maxMs)})`)
        .join(', ') || 'none';
    out(
      `service event-loop delay: quiet (3 s before) p99 ${ms(quietLoop.p99)} max ${ms(quietLoop.max)}; during the send p99 ${ms(sendLoop.p99)} max ${ms(sendLoop.max)}`,
    );
    out(`service GC pauses: quiet ${gcOf(quietLoop)}; during the send ${gcOf(sendLoop)}`);
    out(
      `service memory (RSS): ${rssBefore.toFixed(0)} MiB before, ${rssPeak.toFixed(0)} MiB at most, ${rssAfter.toFixed(0)} MiB after; processor time during the send: service ${serviceCpu.toFixed(2)} s, stand-ins ${standInsCpu.toFixed(2)} s`,
    );
    return {
      ratio,
      line: `${devices}: last at ${(lastMs / 1000).toFixed(2)} s, ${Math.round((received / lastMs) * 1000)}/s, read p99 ${ms(pct(quiet, 99))} → ${ms(pct(during, 99))} (×${ratio.toFixed(2)}), RSS ${rssBefore.toFixed(0)}/${rssPeak.toFixed(0)}/${rssAfter.toFixed(0)} MiB`,
    };
  } finally {
    await client.close();
    await service.stop();
    standIns.send('stop');
    rmSync(ready.dir, { recursive: true, force: true });
  }
}

process.stdout.write(
  `Push fan-out to closed-app devices on ${availableParallelism()} cores (${cpus()[0]?.model ?? 'cpu'})\n`,
);
const results = [];
for (const devices of COUNTS) results.push({ devices, ...(await run(devices)) });
process.stdout.write(`Summary\n${results.map((r) => `  ${r.line}`).join('\n')}\n`);
const missed = results.filter((r) => !(r.ratio <= GOAL_RATIO));
if (missed.length) {
  process.stderr.write(
    `Goal missed: the read p99 during the send is over ${GOAL_RATIO} times the quiet one at ${missed.map((r) => r.devices).join(', ')} devices.\n`,
  );
  process.exitCode = 1;
}
