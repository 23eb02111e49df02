/**
 * Documents in SQLite as JSON text. Where-equals on an indexed field runs a statement that
 * spells the collection and the field literally and names that field's partial index;
 * any other field is matched with a bound JSON path inside its collection.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import type { DocumentRow, DocumentsStore } from '../store';
import { INDEXED_FIELDS } from '../../docs/indexed-fields';

type Bind = [string, string, string | number, string, string, string];

export class SqliteDocuments implements DocumentsStore {
  private readonly one;
  private readonly all;
  private readonly upsert;
  private readonly remove;
  private readonly generic;
  private readonly indexed = new Map<
    string,
    Statement<[string | number, string, string], DocumentRow>
  >();

  constructor(db: Db) {
    this.one = db.prepare<[string, string], { data: string }>(
      'SELECT data FROM documents WHERE collection = ? AND id = ?',
    );
    this.all = db.prepare<[string], DocumentRow>(
      'SELECT id, data FROM documents WHERE collection = ? ORDER BY id',
    );
    this.upsert = db.prepare(
      'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    );
    this.remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.generic = db.prepare<Bind, DocumentRow>(
      'SELECT id, data FROM documents WHERE collection = ? AND json_extract(data, ?) = ? AND json_type(data, ?) IN (?, ?) ORDER BY id',
    );
    for (const { collection, field } of INDEXED_FIELDS) {
      const expr = `json_extract(data, '$.${field}')`;
      // Named outright: without table statistics SQLite would rather walk the collection's
      // primary-key range, which is a scan of the whole collection.
      const index = `documents_${collection}_${field.replace(/([A-Z])/g, '_$1').toLowerCase()}`;
      this.indexed.set(
        `${collection}/${field}`,
        db.prepare(
          `SELECT id, data FROM documents INDEXED BY ${index} WHERE collection = '${collection}' AND ${expr} = ? AND json_type(data, '$.${field}') IN (?, ?) ORDER BY id`,
        ),
      );
    }
  }

  get(collection: string, id: string) {
    return this.one.get(collection, id)?.data;
  }
  list(collection: string) {
    return this.all.all(collection);
  }
  where(collection: string, field: string, value: string | number | boolean) {
    const [bound, typeA, typeB] = sqlValue(value);
    const statement = this.indexed.get(`${collection}/${field}`);
    if (statement) return statement.all(bound, typeA, typeB);
    const path = `$."${field}"`;
    return this.generic.all(collection, path, bound, path, typeA, typeB);
  }
  put(collection: string, id: string, dataJson: string) {
    this.upsert.run(collection, id, dataJson);
  }
  delete(collection: string, id: string) {
    return this.remove.run(collection, id).changes > 0;
  }
}

/** The SQL value json_extract gives for this JSON value, and the json_type(s) it may have. */
function sqlValue(value: string | number | boolean): [string | number, string, string] {
  if (typeof value === 'string') return [value, 'text', 'text'];
  if (typeof value === 'boolean') return value ? [1, 'true', 'true'] : [0, 'false', 'false'];
  return [value, 'integer', 'real'];
}
