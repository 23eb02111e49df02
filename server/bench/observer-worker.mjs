// Plain JavaScript: it runs as its own process, without the TypeScript loader.
/**
 * A client process holding many WebSocket observers of one path, all from one source address
 * (one address has only ~28,000 ephemeral ports). Every value carries the sequence number of
 * its write and the time it was sent; the process records each arrival's delay in a histogram,
 * the latest arrival of every write among its sockets, and the values that came out of order.
 * The parent asks for the figures over IPC.
 */
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

const { url, count, path, token, mode, localAddress } = JSON.parse(process.argv[2]);
const now = () => performance.timeOrigin + performance.now();

/** Delays in 0.1 ms steps up to 10 s; the last bucket holds everything slower. */
const BUCKETS = 100_000;
let histogram = new Uint32Array(BUCKETS + 1);
/** Per write: how many sockets have it and the latest arrival's delay. */
let writes = new Map();
let received = 0;
let reordered = 0;
const sockets = [];
let ready = 0;

function arrived(socket, payload) {
  const delay = now() - payload.t0;
  histogram[Math.min(BUCKETS, Math.max(0, Math.round(delay * 10)))]++;
  received++;
  if (payload.seq <= socket.lastSeq) reordered++;
  else socket.lastSeq = payload.seq;
  const entry = writes.get(payload.seq);
  if (entry) {
    entry[0]++;
    if (delay > entry[1]) entry[1] = delay;
  } else writes.set(payload.seq, [1, delay]);
}

function onMessage(socket, text) {
  const message = JSON.parse(text);
  const payload = mode === 'service' ? message.value : message;
  if (payload && typeof payload.seq === 'number') return arrived(socket, payload);
  if (mode === 'service' && message.t === 'value' && !socket.observing) {
    socket.observing = true;
    if (++ready === count) process.send({ ready: true });
  }
}

async function open() {
  const socket = new WebSocket(url, { localAddress, perMessageDeflate: false });
  socket.lastSeq = -1;
  sockets.push(socket);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  socket.on('message', (data) => onMessage(socket, data.toString()));
  if (mode === 'service') {
    socket.send(JSON.stringify({ t: 'auth', token }));
    socket.send(JSON.stringify({ t: 'observe', path }));
  } else if (++ready === count) process.send({ ready: true });
}

process.on('message', (m) => {
  if (m === 'report') {
    const sparse = [];
    for (let i = 0; i <= BUCKETS; i++) if (histogram[i]) sparse.push([i, histogram[i]]);
    process.send({
      report: { histogram: sparse, writes: [...writes], received, reordered, ready, count },
    });
  } else if (m === 'reset') {
    histogram = new Uint32Array(BUCKETS + 1);
    writes = new Map();
    received = reordered = 0;
    for (const s of sockets) s.lastSeq = -1;
    process.send({ reset: true });
  } else if (m === 'close') {
    for (const s of sockets) s.terminate();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));

try {
  for (let i = 0; i < count; i += 200) {
    await Promise.all(Array.from({ length: Math.min(200, count - i) }, open));
  }
} catch (error) {
  process.send({ failed: String(error?.message ?? error) });
}
