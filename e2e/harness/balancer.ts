/**
 * A small TCP load balancer for the multi-node journeys: each new connection goes to the next
 * node in turn ('spread'), or to the first node that accepts it ('failover': the others stand
 * by), skipping a node that refuses it, as a balancer in front of the service would after its
 * health check. Plain TCP, so HTTP and WebSocket upgrades pass through untouched.
 */
import { createServer, connect, type Socket } from 'node:net';

export interface Balancer {
  url: string;
  close(): Promise<void>;
}

export async function startBalancer(
  port: number,
  nodes: string[],
  mode: 'spread' | 'failover' = 'spread',
): Promise<Balancer> {
  const targets = nodes.map((url) => {
    const { hostname, port } = new URL(url);
    return { host: hostname, port: Number(port) };
  });
  let next = 0;
  const open = new Set<Socket>();
  const track = (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  };

  const forward = (client: Socket, tries: number) => {
    const target = targets[mode === 'spread' ? next++ % targets.length : tries];
    const upstream = connect(target);
    let connected = false;
    track(upstream);
    upstream.once('connect', () => {
      connected = true;
      client.pipe(upstream).pipe(client);
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
      upstream.once('close', () => client.destroy());
      client.once('close', () => upstream.destroy());
    });
    upstream.once('error', (error) => {
      if (connected) return;
      if (tries + 1 < targets.length) forward(client, tries + 1);
      else client.destroy(error);
    });
  };

  const server = createServer((client) => {
    track(client);
    client.pause();
    forward(client, 0);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
