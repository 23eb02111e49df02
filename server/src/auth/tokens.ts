/** Random opaque tokens (256 bits from the system's secure source) and their stored hashes. */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export function newToken(prefix: string): string {
  return `${prefix}${randomBytes(32).toString('base64url')}`;
}

/** A short random id for users, sessions, devices and blobs (120 bits, path-safe). */
export function newId(): string {
  return randomBytes(15).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function sameSecret(a: string, b: string): boolean {
  // The length of a secret is no secret; comparing it first spares two buffers per request.
  if (a.length !== b.length) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
