/** The request line is written by hand: it must stay one JSON line in pino's own shape. */
import { afterEach, expect, it } from 'vitest';
import { startTestService, logCapture, type TestService } from './test-service';

let s: TestService;
afterEach(() => s.close());

it('writes one JSON line per answered request, in the fields and order of pino lines', async () => {
  const { stream, lines } = logCapture();
  s = await startTestService({}, { logger: { level: 'info', stream } });
  const { token } = await s.signUp();
  const asked: ['GET', string, number][] = [
    ['GET', '/health', 200],
    ['GET', '/v1/docs/libros?where=book_kind&equals=%22revista%22', 200],
    ['GET', '/v1/docs/libros?where=book_kind', 400],
    ['GET', '/v1/docs/libros/%22%5C%E2%82%AC?key=secreto&x=1', 404],
  ];
  const before = lines.length;
  for (const [method, url, status] of asked) {
    expect((await s.request({ method, url, token })).statusCode, url).toBe(status);
  }
  const written = lines.slice(before).flatMap((chunk) => chunk.split('\n').filter(Boolean));
  const requests = written.map((line) => JSON.parse(line)).filter((l) => l.msg === 'request');
  // Any line pino wrote itself, to compare with.
  const other = JSON.parse(lines[0]);
  expect(requests.map((l) => [l.method, l.url, l.status])).toEqual(
    asked.map(([method, url, status]) => [method, url.replace('key=secreto', 'key=…'), status]),
  );
  for (const line of requests) {
    expect(Object.keys(line)).toEqual([
      ...Object.keys(other).slice(0, 4),
      'reqId',
      'method',
      'url',
      'status',
      'ms',
      'msg',
    ]);
    expect(line).toMatchObject({ level: 30, pid: other.pid, hostname: other.hostname });
    expect(typeof line.reqId).toBe('string');
    expect(line.time).toBeGreaterThan(Date.now() - 60_000);
    expect(line.ms).toBeGreaterThanOrEqual(0);
  }
});
