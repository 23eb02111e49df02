// Plain JavaScript: worker threads do not get the TypeScript loader.
/**
 * A worker thread holding many WebSocket observers. For every write (sequence number) it
 * reports the latest arrival among its sockets, as delay since the write was sent.
 */
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

const { url, count, path, token, mode } = workerData;
const now = () => performance.timeOrigin + performance.now();
const received = new Map();
const sockets = [];
let ready = 0;

function onMessage(text) {
  const message = JSON.parse(text);
  const payload = mode === 'service' ? message.value : message;
  if (!payload || typeof payload.seq !== 'number') {
    if (mode === 'service' && message.t === 'value' && ++ready === count)
      parentPort.postMessage({ ready: true });
    return;
  }
  const delay = now() - payload.t0;
  const entry = received.get(payload.seq) ?? { n: 0, max: 0 };
  entry.n++;
  entry.max = Math.max(entry.max, delay);
  received.set(payload.seq, entry);
  if (entry.n === count) {
    received.delete(payload.seq);
    parentPort.postMessage({ seq: payload.seq, max: entry.max });
  }
}

async function open() {
  const socket = new WebSocket(url);
  sockets.push(socket);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  socket.on('message', (data) => onMessage(data.toString()));
  if (mode === 'service') {
    socket.send(JSON.stringify({ t: 'auth', token }));
    socket.send(JSON.stringify({ t: 'observe', path }));
  } else if (++ready === count) parentPort.postMessage({ ready: true });
}

for (let i = 0; i < count; i += 100) {
  await Promise.all(Array.from({ length: Math.min(100, count - i) }, open));
}
parentPort.on('message', (m) => {
  if (m === 'close') {
    for (const s of sockets) s.terminate();
    parentPort.close();
  }
});
