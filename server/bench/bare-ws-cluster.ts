/**
 * Baseline: bare `ws` on every core. A node:cluster primary hands connections to one worker
 * process per core but one (as many as the service's delivery processes by default); a POSTed
 * body goes from the worker that took it through the primary to every worker, which sends it
 * to each of its connections. What this machine can do at best with the service's design.
 */
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import { availableParallelism } from 'node:os';
import { WebSocketServer } from 'ws';

const WORKERS = Math.max(1, availableParallelism() - 1);

if (cluster.isPrimary) {
  const workers = Array.from({ length: WORKERS }, () => cluster.fork());
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === WORKERS) process.stdout.write(`listening on ${address.port}\n`);
  });
  for (const worker of workers)
    worker.on('message', (message: string) => {
      for (const each of workers) each.send(message);
    });
  process.on('SIGTERM', () => {
    for (const worker of workers) worker.kill();
    process.exit(0);
  });
} else {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      process.send!(Buffer.concat(chunks).toString());
      response.writeHead(204).end();
    });
  });
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  process.on('message', (message: string) => {
    for (const client of wss.clients) client.send(message);
  });
  // Every worker listens on the one port the primary picks for port 0.
  server.listen(0, '127.0.0.1');
}
