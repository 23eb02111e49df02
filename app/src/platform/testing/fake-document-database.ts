/** In-memory document collections for tests, listed by document id like the service. */
import { DocumentData, DocumentDatabasePort, FieldValue } from '../document-database.port';

export class FakeDocumentDatabase implements DocumentDatabasePort {
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  /** Reads of these collections fail with the given error. */
  readonly failingReads = new Map<string, Error>();
  /** The next write to each of these collections fails with the given error. */
  readonly failNextWrite = new Map<string, Error>();
  /** Every read, in the order it was asked for. */
  readonly reads: string[] = [];

  constructor(seed: Record<string, Record<string, DocumentData>> = {}) {
    for (const [collection, docs] of Object.entries(seed)) {
      for (const [id, data] of Object.entries(docs)) this.put(collection, id, data);
    }
  }

  async where<T = DocumentData>(
    collection: string,
    field: string,
    value: FieldValue,
  ): Promise<T[]> {
    this.reads.push(`${collection} where ${field} == ${String(value)}`);
    this.throwIfFailing(collection);
    return this.list(collection).filter((doc) => doc[field] === value) as T[];
  }

  async readAll<T = DocumentData>(collection: string): Promise<T[]> {
    this.reads.push(`${collection} all`);
    this.throwIfFailing(collection);
    return this.list(collection) as T[];
  }

  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    const failure = this.failNextWrite.get(collection);
    if (failure) {
      this.failNextWrite.delete(collection);
      throw failure;
    }
    this.put(collection, id, data);
  }

  /** Test control: the document now stored, or undefined. */
  get(collection: string, id: string): DocumentData | undefined {
    const doc = this.collections.get(collection)?.get(id);
    return doc && structuredClone(doc);
  }

  private put(collection: string, id: string, data: DocumentData): void {
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    docs.set(id, structuredClone(data));
  }

  private list(collection: string): DocumentData[] {
    const docs = this.collections.get(collection) ?? new Map<string, DocumentData>();
    return [...docs.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([, data]) => structuredClone(data));
  }

  private throwIfFailing(collection: string): void {
    const failure = this.failingReads.get(collection);
    if (failure) throw failure;
  }
}
