/**
 * Password policy and argon2id hashing. Hashing runs on a pool of worker threads, up to one
 * per core, started on demand and shared by every app in the process.
 */
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { dictionary } from '@zxcvbn-ts/language-common';
import { AppError } from '../errors/app-error';

// Node 22 has it; the ES2022 library typings do not.
declare global {
  interface String {
    isWellFormed(): boolean;
  }
}

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

export const weakPassword = () =>
  new AppError(
    400,
    'weak-password',
    `La contraseña debe tener entre ${PASSWORD_MIN} y ${PASSWORD_MAX} caracteres.`,
  );
export const malformedPassword = () =>
  new AppError(
    400,
    'weak-password',
    'La contraseña tiene caracteres que no se pueden guardar. Escríbela de nuevo con otros caracteres.',
  );
export const commonPassword = () =>
  new AppError(
    400,
    'common-password',
    'Esa contraseña es demasiado común y fácil de adivinar. Elige otra menos conocida.',
  );

/** How passwords are hashed and checked; tests wrap it to count the checks. */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(hash: string, password: string): Promise<boolean>;
  /** A hash that no password matches, checked when there is no account, to take as long. */
  placeholder(): Promise<string>;
}

/** Characters as a person counts them (code points), not UTF-16 units. */
export function passwordLength(password: string): number {
  return Array.from(password).length;
}

/**
 * The form a password is hashed in: Unicode NFC, so that the same characters typed on two
 * keyboards that compose them differently are the same password.
 */
export function normalizePassword(password: string): string {
  return password.normalize('NFC');
}

/** Checks a new password and returns the form to hash. */
export function acceptNewPassword(password: string): string {
  // A lone surrogate would reach the hash as U+FFFD, making different texts one password.
  if (!password.isWellFormed()) throw malformedPassword();
  const normalized = normalizePassword(password);
  const length = passwordLength(normalized);
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw weakPassword();
  if (commonPasswords().has(normalized.toLowerCase())) throw commonPassword();
  return normalized;
}

let common: Set<string> | null = null;

/** About 50,000 leaked passwords, all lower case; the Set is built at the first new password. */
function commonPasswords(): Set<string> {
  common ??= new Set(dictionary['passwords-common']);
  return common;
}

let pool: Piscina | null = null;

/**
 * A thread holds about 10 MiB idle, 20 MiB once it has hashed, and starts in a few tens of
 * milliseconds: none is kept at idle. A burst of sign-ins starts one per core at once (piscina adds a thread whenever a
 * task waits and the pool is below its maximum), and a thread left without work for
 * IDLE_THREAD_MS ends.
 */
const IDLE_THREAD_MS = 10_000;

function workers(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./password-worker.mjs', import.meta.url).href,
    maxThreads: availableParallelism(),
    minThreads: 0,
    idleTimeout: IDLE_THREAD_MS,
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

/** A hash that no password matches, made once and then kept. */
export interface Placeholder {
  get(): Promise<string>;
  /** Makes it ahead of the first sign-in that needs it; a failure waits for that sign-in. */
  warmUp(): void;
  forget(): void;
}

/**
 * Keeps the hash once made; a failed attempt is not kept, so that one failure (a worker
 * that could not start) does not fail every later sign-in for an unknown address.
 */
export function placeholderOf(hash: (password: string) => Promise<string>): Placeholder {
  let kept: Promise<string> | null = null;
  const placeholder: Placeholder = {
    get() {
      if (!kept) {
        const attempt = Promise.resolve().then(() => hash('quelmo-no-account-placeholder'));
        kept = attempt;
        attempt.catch(() => {
          if (kept === attempt) kept = null;
        });
      }
      return kept;
    },
    warmUp() {
      placeholder.get().catch(() => {});
    },
    forget() {
      kept = null;
    },
  };
  return placeholder;
}

const placeholder = placeholderOf(hashPassword);

export const argon2Passwords: PasswordHasher = {
  hash: hashPassword,
  verify: verifyPassword,
  placeholder: placeholder.get,
};

/** Starts the workers ahead of the first sign-in. */
export function warmUpPasswordWorkers(): void {
  placeholder.warmUp();
}

export async function closePasswordWorkers(): Promise<void> {
  const p = pool;
  pool = null;
  placeholder.forget();
  await p?.destroy();
}
