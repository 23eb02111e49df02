/**
 * Finished list responses (JSON text) by collection and query. Content is read far more
 * often than written, so most reads are one map lookup; any write to a collection drops
 * that collection's entries once the write is committed. A list read from the store is
 * kept only if no write to its collection committed while it was being read: each collection
 * counts its invalidations, and the reader brings the count it started under.
 *
 * Several nodes on one database each keep their own; another node's write reaches this one's
 * through the change feed, and until it has, the documents service does not answer from here
 * (see `CacheFence`).
 */
const MAX_ENTRIES_PER_COLLECTION = 1000;
const MAX_BODY_CHARS = 1_000_000;

export class QueryCache {
  private readonly byCollection = new Map<string, Map<string, string>>();
  private readonly generations = new Map<string, number>();

  /** Taken before reading the store, and given back to `put`. */
  generation(collection: string): number {
    return this.generations.get(collection) ?? 0;
  }

  get(collection: string, key: string): string | undefined {
    return this.byCollection.get(collection)?.get(key);
  }

  put(collection: string, key: string, body: string, generation: number): void {
    if (body.length > MAX_BODY_CHARS || generation !== this.generation(collection)) return;
    let entries = this.byCollection.get(collection);
    if (!entries) this.byCollection.set(collection, (entries = new Map()));
    if (entries.size >= MAX_ENTRIES_PER_COLLECTION) entries.clear();
    entries.set(key, body);
  }

  /** Every collection at once: for changes that may have been missed. */
  clear(): void {
    for (const collection of [...this.byCollection.keys()]) this.invalidate(collection);
  }

  invalidate(collection: string): void {
    this.byCollection.delete(collection);
    this.generations.set(collection, this.generation(collection) + 1);
  }
}
