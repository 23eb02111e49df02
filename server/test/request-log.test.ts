/** The request line is written by hand: it must stay one JSON line in pino's own shape. */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { batchedLines } from '../src/log/batched-lines';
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

describe('request lines to standard output', () => {
  it('go out as one write per turn of the event loop', async () => {
    const writes: string[] = [];
    const lines = batchedLines({ write: (text) => writes.push(text) });
    lines.write('a\n');
    lines.write('b\n');
    expect(writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    lines.write('c\n');
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  it('are not lost when the process exits in the turn that wrote them', () => {
    const script = `
      import pino from 'pino';
      import { batchedLines } from './src/log/batched-lines.ts';
      const lines = batchedLines(pino.destination({ dest: 1, sync: false }));
      lines.write('first\\n');
      lines.write('last\\n');
      process.exit(0);
    `;
    const output = execFileSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { cwd: join(import.meta.dirname, '..'), encoding: 'utf8' },
    );
    expect(output).toBe('first\nlast\n');
  });
});
