/**
 * Child processes for the benchmarks: the real service as production runs it (the compiled
 * bundle under plain node, built first when its sources changed), and the bare baselines.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const ADMIN_TOKEN = 'bench-admin-token-0123456789abcdef';
export const APP_HEADERS = {
  'x-quelmo-api-key': 'qc-local-000000000000000000000000000000',
  'x-quelmo-project': 'quelmo-contador',
  'content-type': 'application/json',
};

export interface Child {
  base: string;
  port: number;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts node with `args` and waits for the script to print `listening on <port>` (or the
 * service banner).
 */
async function startChild(
  args: string[],
  env: Record<string, string>,
  cleanup: () => void = () => undefined,
): Promise<Child> {
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: join(here, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /(?:escucha en 127\.0\.0\.1:|listening on )(\d+)/.exec(output);
      if (!match) return;
      // From here on the output is read and dropped: a service logging every request must
      // not fill the pipe, nor this process's memory.
      child.stdout!.off('data', read);
      child.stderr!.off('data', read);
      resolve(Number(match[1]));
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`${args[0]} exited ${code}: ${output}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid!,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      cleanup();
    },
  };
}

/** Builds dist/ when a source changed since the last build (a no-op otherwise). */
export function buildService(): void {
  execFileSync(process.execPath, [join(here, '..', 'scripts', 'build.mjs'), '--if-needed'], {
    stdio: 'inherit',
  });
}

export function startService(env: Record<string, string> = {}): Promise<Child> {
  buildService();
  const dataDir = mkdtempSync(join(tmpdir(), 'quelmo-bench-'));
  return startChild(
    [join(here, '..', 'dist', 'main.js')],
    {
      QUELMO_PORT: '0',
      QUELMO_DATA_DIR: dataDir,
      QUELMO_ADMIN_TOKEN: ADMIN_TOKEN,
      QUELMO_LOG_LEVEL: 'warn',
      // Sign-ins run 2 per core at once for one account from one address: a load, not an attack.
      QUELMO_LIMITS:
        'signInFailuresPerAccountAndClient=1000000/15m,signInFailuresPerClient=1000000/15m',
      ...env,
    },
    () => rmSync(dataDir, { recursive: true, force: true }),
  );
}

/** A baseline script: TypeScript ones through tsx, JavaScript ones under plain node. */
export function startBare(
  script: 'bare-hello.ts' | 'bare-ws-fanout.ts' | 'bare-ws-cluster.ts' | 'bare-fastify-sqlite.mjs',
  env: Record<string, string> = {},
): Promise<Child> {
  const loader = script.endsWith('.ts') ? ['--import', 'tsx'] : [];
  return startChild([...loader, join(here, script)], env);
}

/** Resident memory of a process, in MiB. */
export function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

export async function signUp(
  base: string,
  email: string,
  password: string,
): Promise<{ uid: string; token: string }> {
  const response = await fetch(`${base}/v1/accounts/sign-up`, {
    method: 'POST',
    headers: APP_HEADERS,
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { user: { uid: string }; session: { token: string } };
  return { uid: body.user.uid, token: body.session.token };
}
