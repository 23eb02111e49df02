// Runs argon2id on a worker thread, so that hashing uses every core whatever libuv's pool size.
import { hashSync, verifySync } from '@node-rs/argon2';

// OWASP's minimum for argon2id: 19 MiB, 2 passes, 1 lane. Algorithm 2 is Argon2id (the
// package's Algorithm enum exists only in its typings).
const options = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export default function run({ op, password, hash }) {
  if (op === 'hash') return hashSync(password, options);
  try {
    return verifySync(hash, password);
  } catch {
    return false;
  }
}
