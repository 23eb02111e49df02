/**
 * Documents in SQLite as JSON text. Lists leave SQLite as one JSON array built by the query
 * itself, each stored document spliced in as the text it was stored as, so a read costs one
 * string and no row objects. Where-equals on an indexed field runs a statement that spells the
 * collection and the field literally and names that field's partial index; any other field is
 * matched with a bound JSON path inside its collection.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import type { DocumentsStore } from '../store';
import { INDEXED_FIELDS } from '../indexed-fields';

type FieldValue = string | number | boolean;

/** One entry of a list as the API sends it: `{"id":…,"data":…}`. */
const ENTRY = `'{"id":' || json_quote(id) || ',"data":' || data || '}'`;

/**
 * The entries the inner query selects, as a JSON array in the inner query's order: SQLite
 * runs a subquery with ORDER BY under an aggregate as it is (it does not flatten it), and
 * here the order comes from the index or primary key it walks, so nothing is sorted.
 */
const jsonArray = (select: string) =>
  `SELECT '[' || coalesce(group_concat(entry, ','), '') || ']' FROM (${select})`;

/**
 * Where-equals on one field: `typed` also checks the JSON type of the match (bound last, as
 * two types a match may have), `exact` does not need to.
 */
interface FieldQuery {
  typed: Statement<unknown[], string>;
  exact: Statement<unknown[], string>;
}

export class SqliteDocuments implements DocumentsStore {
  private readonly one;
  private readonly all;
  private readonly upsert;
  private readonly remove;
  private readonly generic: FieldQuery;
  private readonly indexed = new Map<string, FieldQuery>();

  constructor(db: Db) {
    this.one = db
      .prepare<[string, string], string>(
        'SELECT data FROM documents WHERE collection = ? AND id = ?',
      )
      .pluck();
    this.all = db
      .prepare<[string], string>(
        jsonArray(`SELECT ${ENTRY} AS entry FROM documents WHERE collection = ? ORDER BY id`),
      )
      .pluck();
    this.upsert = db.prepare(
      'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    );
    this.remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    const generic = (typeCheck: string) =>
      db
        .prepare<unknown[], string>(
          jsonArray(
            `SELECT ${ENTRY} AS entry FROM documents WHERE collection = ? AND json_extract(data, ?) = ?${typeCheck} ORDER BY id`,
          ),
        )
        .pluck();
    this.generic = { typed: generic(' AND json_type(data, ?) IN (?, ?)'), exact: generic('') };
    for (const { collection, field } of INDEXED_FIELDS) {
      // Spelled exactly as the index spells it: SQLite uses an expression index only then.
      const expr = `json_extract(data, '$.${field}')`;
      // Named outright: without table statistics SQLite would rather walk the collection's
      // primary-key range, which is a scan of the whole collection.
      const index = `documents_${collection}_${field.replace(/([A-Z])/g, '_$1').toLowerCase()}`;
      const query = (typeCheck: string) =>
        db
          .prepare<unknown[], string>(
            jsonArray(
              `SELECT ${ENTRY} AS entry FROM documents INDEXED BY ${index} WHERE collection = '${collection}' AND ${expr} = ?${typeCheck} ORDER BY id`,
            ),
          )
          .pluck();
      this.indexed.set(`${collection}/${field}`, {
        typed: query(` AND json_type(data, '$.${field}') IN (?, ?)`),
        exact: query(''),
      });
    }
  }

  get(collection: string, id: string) {
    return this.one.get(collection, id);
  }
  listJson(collection: string) {
    return this.all.get(collection)!;
  }
  whereJson(collection: string, field: string, value: FieldValue) {
    const bound = sqlValue(value);
    const types = typesToCheck(value);
    const statement = this.indexed.get(`${collection}/${field}`);
    if (statement) {
      return (types ? statement.typed.get(bound, ...types) : statement.exact.get(bound))!;
    }
    const path = `$."${field}"`;
    return (
      types
        ? this.generic.typed.get(collection, path, bound, path, ...types)
        : this.generic.exact.get(collection, path, bound)
    )!;
  }
  put(collection: string, id: string, dataJson: string) {
    this.upsert.run(collection, id, dataJson);
  }
  delete(collection: string, id: string) {
    return this.remove.run(collection, id).changes > 0;
  }
}

/** The SQL value json_extract gives for this JSON value. */
function sqlValue(value: FieldValue): string | number {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/**
 * The json_type(s) a match must have, or null when an equal json_extract value already
 * proves the type. json_extract gives objects and arrays as their JSON text and true/false as
 * 1/0, so only a text that could be such JSON text (it starts with { or [), 0, 1 and the
 * booleans can meet a value of another type; checking the type reads each match's JSON again.
 */
function typesToCheck(value: FieldValue): [string, string] | null {
  if (typeof value === 'boolean') return value ? ['true', 'true'] : ['false', 'false'];
  if (typeof value === 'number') return value === 0 || value === 1 ? ['integer', 'real'] : null;
  return value.startsWith('{') || value.startsWith('[') ? ['text', 'text'] : null;
}
