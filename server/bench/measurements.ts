/** The benchmark measurements; each returns figures to print side by side with its baseline. */
import { availableParallelism } from 'node:os';
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { ADMIN_TOKEN, APP_HEADERS, signUp, startBare, startService, type Child } from './processes';

const here = dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

function load(options: autocannon.Options): Promise<autocannon.Result> {
  return autocannon({
    duration: SECONDS,
    connections: 64,
    workers: 4,
    ...options,
  } as autocannon.Options);
}

function okPerSecond(result: autocannon.Result): number {
  return result['2xx'] / (result.duration || SECONDS);
}

/** Document where-equals over HTTP against a bare hello-world route. */
export async function documentQueries(service: Child, token: string) {
  const bare = await startBare('bare-hello.ts');
  try {
    const hello = await load({ url: `${bare.base}/hello` });
    const where = await load({
      url: `${service.base}/v1/docs/libros?where=book_kind&equals=${encodeURIComponent('"pdf"')}`,
      headers: { ...APP_HEADERS, authorization: `Bearer ${token}` },
    });
    return {
      helloPerSecond: okPerSecond(hello),
      wherePerSecond: okPerSecond(where),
      errors: where.non2xx + where.errors,
    };
  } finally {
    await bare.stop();
  }
}

/** Acknowledged durable writes per second (each answered only after its commit is on disk). */
export async function durableWrites(service: Child, user: { uid: string; token: string }) {
  const result = await load({
    url: `${service.base}/v1/tree/users/${user.uid}/bench`,
    method: 'PUT',
    headers: { ...APP_HEADERS, authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ value: 'valor de prueba' }),
  });
  return { writesPerSecond: okPerSecond(result), errors: result.non2xx + result.errors };
}

/** Sign-ins per second against bare argon2id hashes per second, both on every core. */
export async function signIns(service: Child, email: string, password: string) {
  const cores = availableParallelism();
  const bare = await new Promise<number>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(here, 'bare-argon2.ts'), String(SECONDS)],
      {
        cwd: join(here, '..'),
        env: { ...process.env, UV_THREADPOOL_SIZE: String(cores) },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout!.on('data', (c) => (out += c));
    child.once('exit', () => {
      try {
        resolve(JSON.parse(out).hashesPerSecond);
      } catch (error) {
        reject(error);
      }
    });
  });
  // One load thread is plenty for a few hundred requests a second, and leaves the cores to
  // hashing, as in the bare run.
  const signIn = {
    url: `${service.base}/v1/accounts/sign-in`,
    method: 'POST',
    connections: cores * 2,
    workers: undefined,
    headers: APP_HEADERS,
    body: JSON.stringify({ email, password }),
  };
  await load({ ...signIn, duration: 1 });
  const result = await load(signIn);
  return {
    cores,
    hashesPerSecond: bare,
    signInsPerSecond: okPerSecond(result),
    errors: result.non2xx + result.errors,
  };
}

export { ADMIN_TOKEN, signUp, startService };
