/**
 * Password policy and argon2id hashing. Hashing runs on a pool of worker threads sized to the
 * cores, shared by every app in the process.
 */
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { AppError } from '../http/app-error';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

export const weakPassword = () =>
  new AppError(
    400,
    'weak-password',
    `La contraseña debe tener entre ${PASSWORD_MIN} y ${PASSWORD_MAX} caracteres.`,
  );

/** Characters as a person counts them (code points), not UTF-16 units. */
export function passwordLength(password: string): number {
  return Array.from(password).length;
}

export function checkPasswordPolicy(password: string): void {
  const length = passwordLength(password);
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw weakPassword();
}

let pool: Piscina | null = null;
let dummyHash: Promise<string> | null = null;
/** The service keeps every thread ready; tests and tools start them as needed. */
let keepAllThreads = false;

export function keepPasswordThreadsReady(): void {
  keepAllThreads = true;
}

function workers(): Piscina {
  const threads = availableParallelism();
  pool ??= new Piscina({
    filename: new URL('./password-worker.mjs', import.meta.url).href,
    maxThreads: threads,
    minThreads: keepAllThreads ? threads : 1,
    idleTimeout: keepAllThreads ? Infinity : 30_000,
    // Each thread holds its next task already, so it never waits for the main thread
    // (busy with requests or a commit) to hand it one.
    concurrentTasksPerWorker: 2,
  });
  return pool;
}

export function hashPassword(password: string): Promise<string> {
  return workers().run({ op: 'hash', password });
}

export function verifyPassword(hash: string, password: string): Promise<boolean> {
  return workers().run({ op: 'verify', hash, password });
}

/** Spends the same work as a real check, so an unknown address answers as slowly. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword('quelmo-no-account-placeholder');
  await verifyPassword(await dummyHash, password);
  return false;
}

/** Starts the workers ahead of the first sign-in. */
export function warmUpPasswordWorkers(): void {
  dummyHash ??= hashPassword('quelmo-no-account-placeholder');
}

export async function closePasswordWorkers(): Promise<void> {
  const p = pool;
  pool = null;
  dummyHash = null;
  await p?.destroy();
}
