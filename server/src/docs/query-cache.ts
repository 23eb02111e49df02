/**
 * Finished list responses (JSON text) by collection and query. Content is read far more
 * often than written, so most reads are one map lookup; any write to a collection drops
 * that collection's entries once the write is committed.
 */
const MAX_ENTRIES_PER_COLLECTION = 1000;
const MAX_BODY_CHARS = 1_000_000;

export class QueryCache {
  private readonly byCollection = new Map<string, Map<string, string>>();

  get(collection: string, key: string): string | undefined {
    return this.byCollection.get(collection)?.get(key);
  }

  put(collection: string, key: string, body: string): void {
    if (body.length > MAX_BODY_CHARS) return;
    let entries = this.byCollection.get(collection);
    if (!entries) this.byCollection.set(collection, (entries = new Map()));
    if (entries.size >= MAX_ENTRIES_PER_COLLECTION) entries.clear();
    entries.set(key, body);
  }

  invalidate(collection: string): void {
    this.byCollection.delete(collection);
  }
}
