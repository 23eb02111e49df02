/**
 * A shelf document as the reading screens read it. The collection is maintained outside
 * the app, so any field may be missing.
 */
export interface BookRecord {
  book_kind?: unknown;
  book_name?: unknown;
  book_url?: unknown;
  book_url_img?: unknown;
}

/** A document field as text: a missing field gives the empty text. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}
