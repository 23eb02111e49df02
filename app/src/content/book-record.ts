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
