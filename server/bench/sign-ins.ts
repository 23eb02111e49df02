/**
 * Sign-ins per second with every password-hashing thread busy, beside bare argon2id hashes
 * per second on every core (libuv's pool sized to the cores), in the same run.
 */
import { availableParallelism } from 'node:os';
import { APP_HEADERS, type Child } from './processes';
import { runBaseline } from './baseline-script';
import { load, SECONDS } from './load';
import { repeated } from './repeats';

export interface SignInRun {
  cores: number;
  signInsPerSecond: number;
  hashesPerSecond: number;
  failures: number;
}

export async function signIns(service: Child, email: string, password: string) {
  const cores = availableParallelism();
  // Each hashing thread holds up to two tasks: three requests in flight per core keep every
  // thread busy while answers travel. One load thread is plenty for a few hundred a second,
  // and leaves the cores to hashing, as in the bare run.
  const signIn = {
    url: `${service.base}/v1/accounts/sign-in`,
    method: 'POST',
    connections: cores * 3,
    workers: undefined,
    headers: APP_HEADERS,
    body: JSON.stringify({ email, password }),
  };
  await load({ ...signIn, duration: 1 });
  return repeated<SignInRun>(async () => {
    const bare = await runBaseline<{ hashesPerSecond: number }>(
      'bare-argon2.ts',
      [String(SECONDS)],
      { UV_THREADPOOL_SIZE: String(cores) },
    );
    const figures = await load(signIn);
    return {
      cores,
      signInsPerSecond: figures.okPerSecond,
      hashesPerSecond: bare.hashesPerSecond,
      failures: figures.failures,
    };
  });
}
