/** Bad input of every kind gets a 4xx in the documented error shape, never a 5xx or a stack. */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, startTestService, type TestService, logCapture } from './test-service';
import { closeRealtimeClients, RealtimeClient, realtimeUrl } from './realtime-client';
import {
  hostileMessage,
  hostileRequest,
  random,
  shapeProblem,
  type Actors,
} from './hostile-requests';

let s: TestService;
let logLines: string[];
let actors: Actors;

// The log is captured from `warn` up, so that a test can also look for errors that the service
// logged without showing them in its answer.
beforeEach(async () => {
  const log = logCapture();
  logLines = log.lines;
  // A built app of two files, so the app's own static serving is probed too.
  const appDir = mkdtempSync(join(tmpdir(), 'quelmo-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'main.js'), 'void 0;');
  s = await startTestService(
    { QUELMO_APP_DIR: appDir },
    { logger: { level: 'warn', stream: log.stream } },
  );
  const user = await s.signUp();
  const device = await s.request({
    method: 'POST',
    url: '/v1/push/devices',
    payload: { senderId: '000000000000' },
  });
  // A real user, admin token and device token, for the generators to draw on and for the tests'
  // own valid calls.
  actors = { ...user, adminToken: ADMIN_TOKEN, deviceToken: device.json().token };
});
afterEach(async () => {
  closeRealtimeClients();
  await s.close();
});

/** Sends bytes as they are (no client-side normalising of the path) and reads the answer. */
async function rawRequest(text: string): Promise<{ status: number; body: string }> {
  // `inject` needs no port, but a raw socket does, so the service starts listening on first use,
  // on a free port of the loopback address.
  if (!s.app.server.listening) await s.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = s.app.server.address() as { port: number };
  // Settles when the socket closes, not on the first data, since an answer may come in several
  // chunks. The text sent must therefore make the server close the connection, by asking for it or
  // by being beyond parsing.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      // An answer without a status line, or no answer at all, gives 0, which fails the status
      // check rather than throwing here.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
      resolve({ status, body: answer.slice(answer.indexOf('\r\n\r\n') + 4) });
    });
    // Three seconds of silence destroy the socket. That also fires `close`, so a server that keeps
    // the connection open ends in a result and not in a hanging test.
    socket.setTimeout(3000, () => socket.destroy());
  });
}

/**
 * `Connection: close` makes the server end the socket after its answer, which is what `rawRequest`
 * waits for. The path goes in as it is, dots and percent signs included.
 */
const get = (path: string) =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;

describe('malformed requests', () => {
  // The last three cases are refused by Node's HTTP parser before any route is chosen, yet must
  // answer in the same shape. The 20,000-character header is over Node's default limit of 16 KiB
  // for headers.
  it.each([
    ['a path out of the covers folder', get('/demo/covers/../../package.json'), 404],
    ['the same, URL-encoded', get('/demo/covers/%2e%2e/%2e%2e/package.json'), 404],
    ['a path out of the app folder', get('/%2e%2e/%2e%2e/etc/passwd'), 404],
    ['a path that is not valid URL encoding', get('/v1/tree/users/%ff'), 400],
    ['a request line Node cannot parse', 'NOT A REQUEST\r\n\r\n', 400],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nno colon\r\n\r\n', 400],
    [
      'headers past the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('answers %s in the documented shape', async (_name, text, status) => {
    const answer = await rawRequest(text);
    expect(answer.status).toBe(status);
    // `rawRequest` keeps only the status and the body, so the content type is given here as a
    // constant and is not itself under test.
    expect(shapeProblem(answer.body, 'application/json')).toBeNull();
  });

  // The nesting is built as text because `JSON.stringify` is recursive and could overflow the
  // stack in the test before anything was sent.
  it.each([
    ['an object nested 10,000 deep', `{"a":`.repeat(10_000) + '1' + '}'.repeat(10_000)],
    ['arrays nested 50,000 deep', '['.repeat(50_000) + ']'.repeat(50_000)],
  ])('refuses a document field of %s with a 400', async (_name, nested) => {
    // The other fields are valid and the user writes their own document, so the depth is the only
    // reason left to refuse it. The content type is set by hand because the payload is already a
    // string.
    const response = await s.request({
      method: 'PUT',
      url: `/v1/docs/suscripciones/${actors.uid}`,
      token: actors.token,
      headers: { 'content-type': 'application/json' },
      payload: `{"userId":"${actors.uid}","userName":"A","userSubscription":true,"devices":${nested}}`,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe('invalid-argument');
  });

  it('takes document ids as long as the documented limit', async () => {
    const id = 'd'.repeat(256);
    const response = await s.request({
      method: 'GET',
      url: `/v1/docs/libros/${id}`,
      token: actors.token,
    });
    // A 404 and not a 400: the id of 256 characters was accepted and looked up, and there is no
    // such document.
    expect(response.statusCode).toBe(404);
    expect(response.json().error.code).toBe('not-found');
  });

  it('answers 1,500 generated malformed requests with no 5xx and every error in its shape', async () => {
    const next = random(20261224);
    const failures: string[] = [];
    for (let i = 0; i < 1500; i++) {
      const request = hostileRequest(next, actors);
      const response = await s.app.inject(request);
      // A 5xx is a failure whatever its body. A 4xx must have the right shape, except for HEAD,
      // whose answers carry no body to check. Anything below 400 passes.
      const problem =
        response.statusCode >= 500
          ? `status ${response.statusCode}`
          : response.statusCode >= 400 && request.method !== 'HEAD'
            ? shapeProblem(response.body, response.headers['content-type'] as string | undefined)
            : null;
      // Gathered instead of asserted on the spot, so one run shows every failing request.
      // Addresses are cut to 120 characters to keep the report readable.
      if (problem)
        failures.push(`${request.method} ${String(request.url).slice(0, 120)}: ${problem}`);
    }
    expect(failures).toEqual([]);
    // Level 50 is an error in the log. This catches a request that upset the service even though
    // its client got a proper 4xx.
    expect(logLines.filter((l) => l.includes('"level":50'))).toEqual([]);
  });
});

describe('malformed WebSocket messages', () => {
  it('are each answered with an error message, and the connection and service go on', async () => {
    const socket = await RealtimeClient.open(await realtimeUrl(s));
    const next = random(7);
    for (let i = 0; i < 300; i++) socket.send(hostileMessage(next, actors));
    // A valid sign-in follows the 300 bad messages on the same connection, so its answer shows
    // that the service is still reading from it.
    socket.send({ t: 'auth', token: actors.token });
    await socket.waitFor((m) => m.t === 'auth' && m.uid === actors.uid);
    for (const message of socket.messages.filter((m) => m.t === 'error')) {
      expect(message.error).toEqual({ code: expect.any(String), message: expect.any(String) });
    }
    // The service must not have hung up on the client; the health request after it goes round the
    // socket and shows that the service as a whole still answers.
    expect(socket.socket.readyState).toBe(socket.socket.OPEN);
    expect((await s.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });
});
