/**
 * How a field of a content document becomes shown text. The collections are maintained
 * outside the app, so any field may be missing or hold something other than text.
 */

/** A document field as shown text: a missing field shows as empty text. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}
