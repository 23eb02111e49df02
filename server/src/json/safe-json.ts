/**
 * JSON from clients, made safe to turn into objects: no key that could reach
 * an object's prototype, and no nesting deep enough to exhaust the stack of the code that
 * walks it (JSON.stringify, validators). Every JSON body and WebSocket message is parsed here.
 */
import { AppError } from '../errors/app-error';

/** Keys that name or reach an object's prototype; never valid as a tree segment or a field. */
export const RESERVED_KEYS: ReadonlySet<string> = new Set([
  '__proto__',
  'constructor',
  'prototype',
]);

/** Deeper than anything the app sends (its deepest value is a tree path of 32 levels). */
export const MAX_JSON_DEPTH = 64;

export const reservedKey = (key: string) =>
  new AppError(400, 'invalid-argument', `La clave «${key}» está reservada y no se admite.`);

export const tooDeep = () =>
  new AppError(
    400,
    'invalid-argument',
    `El JSON tiene más de ${MAX_JSON_DEPTH} niveles de anidación.`,
  );

export const invalidJson = () =>
  new AppError(400, 'invalid-argument', 'El cuerpo de la solicitud no es JSON válido.');

/**
 * Parses client JSON: malformed text, nesting past MAX_JSON_DEPTH or a reserved key anywhere
 * is a 400 with the service's error shape.
 */
export function parseClientJson(text: string): unknown {
  if (nestingExceeds(text, MAX_JSON_DEPTH)) throw tooDeep();
  let value: unknown;
  try {
    // JSON.parse makes "__proto__" an own property and sets no prototype; the walk below
    // then refuses the reserved names wherever they stand.
    value = JSON.parse(text);
  } catch {
    throw invalidJson();
  }
  const key = findReservedKey(value);
  if (key !== null) throw reservedKey(key);
  return value;
}

/** The first reserved key anywhere in a parsed value, or null. Iterative: depth costs no stack. */
function findReservedKey(value: unknown): string | null {
  const stack: unknown[] = [value];
  while (stack.length) {
    const node = stack.pop();
    if (typeof node !== 'object' || node === null) continue;
    if (Array.isArray(node)) {
      for (const item of node) stack.push(item);
      continue;
    }
    for (const key of Object.keys(node)) {
      if (RESERVED_KEYS.has(key)) return key;
      stack.push((node as Record<string, unknown>)[key]);
    }
  }
  return null;
}

/** Whether brackets outside strings nest deeper than `max`, by one scan of the text. */
function nestingExceeds(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
