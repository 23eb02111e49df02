/**
 * One notification to 5,000 devices whose app is closed (a third each on Android, APNs and
 * Web Push), through the local stand-ins in a process of their own, from the service as
 * production runs it. Prints the time of the whole send, each push service's throughput, and
 * the p50/p99 latency of /health answered before and during the send: the send must not hold
 * up the requests the service answers meanwhile. Figures are printed, never asserted.
 * BENCH_PUSH_DEVICES changes the number of devices.
 */
import { fork } from 'node:child_process';
import { rmSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';
import { ADMIN_TOKEN, APP_HEADERS, rssMiB, startService } from './processes';

const here = dirname(fileURLToPath(import.meta.url));
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const KINDS = ['android', 'apns', 'webpush'] as const;
/** Clients asking /health one after another, before and during the send. */
const PROBES = 4;

interface Ready {
  env: Record<string, string>;
  dir: string;
  addresses: object[];
}
interface Counts {
  seen: Record<(typeof KINDS)[number], [number, number, number]>;
  grants: number;
}

const standIns = fork(join(here, 'push-stand-ins-process.ts'), {
  execArgv: ['--import', 'tsx'],
  env: { ...process.env },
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

const service = await startService({
  ...ready.env,
  QUELMO_DEMO_CONTENT: '0',
  QUELMO_LIMITS:
    'deviceRegistrations=1000000/15m,signInFailuresPerAccountAndClient=1000000/15m,signInFailuresPerClient=1000000/15m',
});
// One connection per request in flight: the send's own long request holds up no probe.
const client = new Pool(service.base, { connections: 64, pipelining: 1 });
const call = async (method: 'GET' | 'POST' | 'PUT', path: string, headers = {}, body?: object) => {
  const { 'content-type': json, ...identity } = APP_HEADERS;
  const answer = await client.request({
    method,
    path,
    headers: { ...identity, ...(body ? { 'content-type': json } : {}), ...headers },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await answer.body.text();
  if (answer.statusCode >= 300) throw new Error(`${method} ${path}: ${answer.statusCode} ${text}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
};

try {
  process.stdout.write(
    `Push fan-out to ${ready.addresses.length} closed-app devices on ${availableParallelism()} cores (${cpus()[0]?.model ?? 'cpu'})\n`,
  );
  // Registering: 32 devices at a time, each with its address and the clients' topic.
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < ready.addresses.length) {
        const address = ready.addresses[next++];
        const { token } = await call('POST', '/v1/push/devices', {}, { senderId: '000000000000' });
        const device = { 'x-quelmo-device': String(token) };
        await call('PUT', '/v1/push/devices/address', device, address);
        await call('POST', '/v1/push/topics/clienteQuelmo/subscribe', device);
      }
    }),
  );

  const probe = async (until: () => boolean) => {
    const latencies: number[] = [];
    await Promise.all(
      Array.from({ length: PROBES }, async () => {
        while (!until()) {
          const started = now();
          await call('GET', '/health');
          latencies.push(now() - started);
        }
      }),
    );
    return latencies.sort((a, b) => a - b);
  };
  const quiet = now() + 3000;
  const idle = await probe(() => now() >= quiet);

  const rssBefore = rssMiB(service.pid);
  let done = false;
  const sendStarted = now();
  const sending = call(
    'POST',
    '/v1/push/topics/clienteQuelmo/messages',
    { authorization: `Bearer ${ADMIN_TOKEN}` },
    { body: 'Hoy vence el pago de IVA' },
  ).finally(() => (done = true));
  let rssPeak = rssBefore;
  const sampling = (async () => {
    while (!done) {
      rssPeak = Math.max(rssPeak, rssMiB(service.pid));
      await sleep(50);
    }
  })();
  const during = await probe(() => done);
  const report = await sending;
  const sendMs = now() - sendStarted;
  await sampling;
  const { seen, grants } = await counts();

  const pct = (sorted: number[], p: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  process.stdout.write(`  full send: ${(sendMs / 1000).toFixed(2)} s\n`);
  process.stdout.write(`  the service's answer: ${JSON.stringify(report)}\n`);
  for (const kind of KINDS) {
    const [messages, first, last] = seen[kind];
    const span = Math.max(1, last - sendStarted);
    process.stdout.write(
      `  ${kind}: ${messages} messages, last at ${(span / 1000).toFixed(2)} s, ${Math.round((messages / span) * 1000)}/s (first at ${((first - sendStarted) / 1000).toFixed(2)} s)\n`,
    );
  }
  process.stdout.write(`  OAuth grants: ${grants}\n`);
  process.stdout.write(
    `  /health, ${PROBES} clients: before the send p50 ${ms(pct(idle, 50))} p99 ${ms(pct(idle, 99))} (${idle.length} requests); during it p50 ${ms(pct(during, 50))} p99 ${ms(pct(during, 99))} (${during.length} requests); p99 ratio ${(pct(during, 99) / pct(idle, 99)).toFixed(2)}\n`,
  );
  process.stdout.write(
    `  service memory: ${rssBefore.toFixed(0)} MiB before, ${rssPeak.toFixed(0)} MiB at most during the send\n`,
  );
} finally {
  await client.close();
  await service.stop();
  standIns.send('stop');
  rmSync(ready.dir, { recursive: true, force: true });
}
