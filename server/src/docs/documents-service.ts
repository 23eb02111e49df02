/**
 * The document database: collections of JSON documents by id, listed by id. Documents stay
 * JSON text from the store to the response; lists are cached until their collection changes.
 */
import type { OnCommit, Store, Tables } from '../store/store';
import type { CacheFence } from '../store/cache-fence';
import { NO_PEERS, type PeerNotices } from '../store/peer-notices';
import { requireAccess, type Subject } from '../access/access-rules';
import { AppError, errors } from '../errors/app-error';
import { RECORD_SCHEMAS } from './records';
import { QueryCache } from './query-cache';

export type FieldValue = string | number | boolean;

const COLLECTION = /^[A-Za-z0-9_-]{1,64}$/;
const FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
// eslint-disable-next-line no-control-regex
const BAD_ID = /[/\u0000-\u001f\u007f]/;

export class DocumentsService {
  private readonly cache = new QueryCache();

  constructor(
    private readonly store: Store,
    private readonly peers: PeerNotices = NO_PEERS,
    /** With other nodes: asked before a cached list is trusted. */
    private readonly fence: CacheFence | null = null,
  ) {}

  /**
   * Inside a write that changed these collections: their cached lists go once it commits,
   * here and on the other nodes.
   */
  async changed(tx: Tables, onCommit: OnCommit, collections: string[]): Promise<void> {
    onCommit(() => collections.forEach((c) => this.cache.invalidate(c)));
    await this.peers.documentsChanged(tx, collections);
  }

  /** `{"documents":[{"id":…,"data":…},…]}` for the whole collection, by id. */
  list(subject: Subject, collection: string): string | Promise<string> {
    checkCollection(collection);
    requireAccess(subject, 'read', { kind: 'query', collection });
    return this.cached(collection, '*', () => this.store.documents.listJson(collection));
  }

  /** The same shape, for the documents whose `field` equals `value` (same type, same value). */
  where(
    subject: Subject,
    collection: string,
    field: string,
    value: FieldValue,
  ): string | Promise<string> {
    checkCollection(collection);
    if (!FIELD.test(field)) throw invalid('El campo de la consulta no es válido.');
    requireAccess(subject, 'read', { kind: 'query', collection, field, value });
    const key = `${field}\u0000${typeof value}\u0000${String(value)}`;
    return this.cached(collection, key, () =>
      this.store.documents.whereJson(collection, field, value),
    );
  }

  /** `{"id":…,"data":…}` of one document. */
  async get(subject: Subject, collection: string, id: string): Promise<string> {
    checkCollection(collection);
    checkId(id);
    const json = await this.store.documents.get(collection, id);
    const data = json === undefined ? undefined : (JSON.parse(json) as Record<string, unknown>);
    requireAccess(subject, 'read', { kind: 'doc', collection, id, data });
    if (json === undefined) throw errors.notFound('No existe ese documento.');
    return `{"id":${JSON.stringify(id)},"data":${json}}`;
  }

  /** `also` runs inside the same write, so what it adds commits with the document or not at all. */
  async set(
    subject: Subject,
    collection: string,
    id: string,
    data: unknown,
    also?: (tx: Tables) => Promise<void>,
  ): Promise<void> {
    checkCollection(collection);
    checkId(id);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw invalid('Un documento es un objeto JSON.');
    }
    const doc = data as Record<string, unknown>;
    requireAccess(subject, 'write', { kind: 'doc', collection, id, data: doc });
    const schema = Object.hasOwn(RECORD_SCHEMAS, collection) ? RECORD_SCHEMAS[collection] : null;
    if (schema) {
      const parsed = schema.safeParse(doc);
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        throw new AppError(
          400,
          'invalid-document',
          `El documento no es válido: ${issue.path.join('.')} ${issue.message}.`,
        );
      }
    }
    const json = JSON.stringify(doc);
    await this.store.write(async (tx, onCommit) => {
      await tx.documents.put(collection, id, json);
      await this.changed(tx, onCommit, [collection]);
      await also?.(tx);
    });
  }

  async delete(
    subject: Subject,
    collection: string,
    id: string,
    also?: (tx: Tables) => Promise<void>,
  ): Promise<void> {
    checkCollection(collection);
    checkId(id);
    requireAccess(subject, 'write', {
      kind: 'doc',
      collection,
      id,
      data: await this.stored(collection, id),
    });
    await this.store.write(async (tx, onCommit) => {
      if (await tx.documents.delete(collection, id)) await this.changed(tx, onCommit, [collection]);
      await also?.(tx);
    });
  }

  /** Drops cached lists of a collection written around this service (content import). */
  invalidate(collection: string): void {
    this.cache.invalidate(collection);
  }

  /** Drops every cached list: changes may have been missed. */
  invalidateAll(): void {
    this.cache.clear();
  }

  private async stored(
    collection: string,
    id: string,
  ): Promise<Record<string, unknown> | undefined> {
    const json = await this.store.documents.get(collection, id);
    return json === undefined ? undefined : JSON.parse(json);
  }

  /** A cached answer at once, without a promise: most reads end here. */
  private cached(
    collection: string,
    key: string,
    documents: () => Promise<string>,
  ): string | Promise<string> {
    if (this.fence) return this.fenced(collection, key, documents);
    const hit = this.cache.get(collection, key);
    if (hit !== undefined) return hit;
    return this.read(collection, key, documents);
  }

  /**
   * With other nodes: a cached answer only once their earlier writes have dropped it here if
   * they made it stale. A miss reads the store at once: that read is fresh without the fence.
   */
  private async fenced(
    collection: string,
    key: string,
    documents: () => Promise<string>,
  ): Promise<string> {
    if (this.cache.get(collection, key) !== undefined && (await this.fence!.caught('documents'))) {
      // Looked up again: the wait may have dropped it.
      const hit = this.cache.get(collection, key);
      if (hit !== undefined) return hit;
    }
    return this.read(collection, key, documents);
  }

  private async read(
    collection: string,
    key: string,
    documents: () => Promise<string>,
  ): Promise<string> {
    // A write that commits while the list is read must not leave the older list cached.
    const generation = this.cache.generation(collection);
    const body = `{"documents":${await documents()}}`;
    this.cache.put(collection, key, body, generation);
    return body;
  }
}

function checkCollection(collection: string): void {
  if (!COLLECTION.test(collection)) throw invalid('El nombre de la colección no es válido.');
}

function checkId(id: string): void {
  if (!id || id.length > 256 || id === '.' || id === '..' || BAD_ID.test(id)) {
    throw invalid('El identificador del documento no es válido.');
  }
}

function invalid(message: string): AppError {
  return errors.invalidArgument(message);
}
