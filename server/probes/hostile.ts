/**
 * The long run of the hostile-input probe: many generated malformed requests over real HTTP
 * (paths sent as they are) and malformed WebSocket messages, against a service on 127.0.0.1.
 * Prints the answers by status; exits 1 on any 5xx or any error outside the documented shape.
 * Usage: npm run probe -w server [-- <requests> <seed>]
 */
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ADMIN_TOKEN, startTestService } from '../test/test-service';
import { RealtimeClient, closeRealtimeClients, realtimeUrl } from '../test/realtime-client';
import { hostileMessage, hostileRequest, random, shapeProblem } from '../test/hostile-requests';

const count = Number(process.argv[2] ?? 12_000);
const seed = Number(process.argv[3] ?? 1);

const appDir = mkdtempSync(join(tmpdir(), 'quelmo-app-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
mkdirSync(join(appDir, 'assets'));
writeFileSync(join(appDir, 'assets', 'main.js'), 'void 0;');
const s = await startTestService(
  { QUELMO_APP_DIR: appDir },
  { limits: { deviceRegistrations: { max: 1e9, windowMs: 60_000 } } },
);
await s.app.listen({ host: '127.0.0.1', port: 0 });
const { port } = s.app.server.address() as { port: number };
const user = await s.signUp();
const device = await s.request({
  method: 'POST',
  url: '/v1/push/devices',
  payload: { senderId: '000000000000' },
});
const actors = { ...user, adminToken: ADMIN_TOKEN, deviceToken: device.json().token };

function send(options: ReturnType<typeof hostileRequest>) {
  return new Promise<{ status: number; type?: string; body: string }>((resolve) => {
    const body = options.payload === undefined ? undefined : String(options.payload);
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: options.method,
        path: String(options.url),
        headers: {
          ...(options.headers as Record<string, string>),
          ...(body === undefined ? {} : { 'content-length': Buffer.byteLength(body) }),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: text }),
        );
      },
    );
    req.on('error', (error) => resolve({ status: 0, body: error.message }));
    req.end(body);
  });
}

const next = random(seed);
const byStatus = new Map<number, number>();
const problems: string[] = [];
const started = Date.now();
for (let i = 0; i < count; i++) {
  const options = hostileRequest(next, actors);
  const answer = await send(options);
  byStatus.set(answer.status, (byStatus.get(answer.status) ?? 0) + 1);
  const problem =
    answer.status >= 500 || answer.status === 0
      ? `status ${answer.status}`
      : answer.status >= 400 && options.method !== 'HEAD'
        ? shapeProblem(answer.body, answer.type)
        : null;
  if (problem) problems.push(`${options.method} ${String(options.url).slice(0, 100)}: ${problem}`);
}

// The requests above may have signed the first user out: the messages act for a new one.
Object.assign(actors, await s.signUp());
const socket = await RealtimeClient.open(await realtimeUrl(s));
const messages = Math.ceil(count / 4);
for (let i = 0; i < messages; i++) socket.send(hostileMessage(next, actors));
socket.send({ t: 'auth', token: actors.token });
await socket.waitFor((m) => m.t === 'auth' && m.uid === actors.uid, 1, 120_000);
const badMessages = socket.messages.filter(
  (m) => m.t === 'error' && typeof (m.error as { code?: unknown })?.code !== 'string',
).length;
const alive = socket.socket.readyState === socket.socket.OPEN;
closeRealtimeClients();
await s.close();

const statuses = [...byStatus.entries()].sort(([a], [b]) => a - b);
process.stdout.write(
  `${count} malformed requests (seed ${seed}) in ${((Date.now() - started) / 1000).toFixed(1)} s\n` +
    `  by status: ${statuses.map(([status, n]) => `${status}×${n}`).join(', ')}\n` +
    `  5xx: ${statuses.filter(([status]) => status >= 500).reduce((sum, [, n]) => sum + n, 0)}, outside the error shape: ${problems.filter((p) => !p.includes('status')).length}\n` +
    `${messages} malformed WebSocket messages: ${badMessages} answers outside the shape; connection ${alive ? 'still open' : 'closed'}\n`,
);
for (const problem of problems.slice(0, 20)) process.stdout.write(`  ${problem}\n`);
process.exit(problems.length || badMessages || !alive ? 1 : 0);
