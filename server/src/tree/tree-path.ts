/** Slash-separated paths of the realtime tree and the file store, checked before any use. */
import { AppError } from '../errors/app-error';
import { RESERVED_KEYS } from '../json/safe-json';

export const MAX_PATH_LENGTH = 768;
export const MAX_DEPTH = 32;
export const MAX_SEGMENT_LENGTH = 128;

// No control characters; everything else (accents, spaces, @) is a fair key.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export function segmentProblem(segment: string): string | null {
  if (segment === '') return 'tiene un tramo vacío';
  if (segment === '.' || segment === '..') return `tiene el tramo «${segment}»`;
  if (RESERVED_KEYS.has(segment)) return `tiene el tramo reservado «${segment}»`;
  if (segment.length > MAX_SEGMENT_LENGTH)
    return `tiene un tramo de más de ${MAX_SEGMENT_LENGTH} caracteres`;
  if (CONTROL.test(segment)) return 'tiene caracteres de control';
  if (segment.includes('/')) return 'tiene una clave con «/»';
  return null;
}

/** The path's segments; throws a 400 `invalid-path` naming what is wrong. */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalidPath('está vacía');
  if (path.length > MAX_PATH_LENGTH)
    throw invalidPath(`tiene más de ${MAX_PATH_LENGTH} caracteres`);
  const segments = path.split('/');
  if (segments.length > MAX_DEPTH) throw invalidPath(`tiene más de ${MAX_DEPTH} niveles`);
  for (const segment of segments) {
    const problem = segmentProblem(segment);
    if (problem) throw invalidPath(problem);
  }
  return segments;
}

function invalidPath(problem: string) {
  return new AppError(400, 'invalid-path', `La ruta no es válida: ${problem}.`);
}
