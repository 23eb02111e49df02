/**
 * One-time recovery codes: ten per account, shown once at set-up and kept only as SHA-256
 * hashes (each has 50 random bits, too many to guess against the sign-in limits).
 */
import { randomInt } from 'node:crypto';
import { hashToken } from '../auth/tokens';

export const RECOVERY_CODE_COUNT = 10;
// No 0/o, 1/l/i: codes are read off paper and typed by hand.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const SHAPE = /^[a-z0-9]{5}-?[a-z0-9]{5}$/;

export function newRecoveryCodes(): string[] {
  const code = () => Array.from({ length: 5 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  return Array.from({ length: RECOVERY_CODE_COUNT }, () => `${code()}-${code()}`);
}

/** Whether the typed text looks like a recovery code rather than a TOTP code. */
export function looksLikeRecoveryCode(typed: string): boolean {
  return SHAPE.test(typed.trim().toLowerCase().replace(/\s+/g, ''));
}

/** The hash of a code as typed: case, spaces and the dash do not matter. */
export function hashRecoveryCode(typed: string): string {
  return hashToken(`recovery:${typed.toLowerCase().replace(/[\s-]+/g, '')}`);
}
