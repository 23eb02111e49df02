/** Baseline: bare argon2id hashes per second, libuv's pool sized to the cores by the parent. */
import { hash } from '@node-rs/argon2';

const seconds = Number(process.argv[2] ?? 5);
const inFlight = Number(process.env.UV_THREADPOOL_SIZE ?? 4) * 2;
// algorithm 2 is Argon2id (a const enum in the typings).
const options = { algorithm: 2 as never, memoryCost: 19456, timeCost: 2, parallelism: 1 };
let done = 0;
const end = Date.now() + seconds * 1000;
const loop = async () => {
  while (Date.now() < end) {
    await hash('clave-segura-de-prueba', options);
    done++;
  }
};
await hash('warm-up', options);
const start = Date.now();
await Promise.all(Array.from({ length: inFlight }, loop));
process.stdout.write(
  `${JSON.stringify({ hashesPerSecond: done / ((Date.now() - start) / 1000) })}\n`,
);
