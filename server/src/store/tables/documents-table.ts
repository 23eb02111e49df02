/**
 * Documents as the JSON text they were stored as. Lists leave the database as one JSON
 * array built by the query itself, each document's text spliced in unchanged, ordered by id,
 * so a read costs one string and no row objects. Where-equals on an indexed field runs a
 * statement that spells the collection and the field literally, as the field's partial index
 * does; any other field is matched with the field's name bound. What "equal" means is the
 * same on both drivers (same JSON type, same value: 1 and 1.0 are one number, true is not 1,
 * "1" is not 1), but each database reaches it its own way, so the where-equals statements are
 * written once per dialect.
 */
import type { Connection, Dialect, Statement } from '../dialect';
import type { DocumentsStore, Promised } from '../store';
import { INDEXED_FIELDS, indexName } from '../indexed-fields';

type FieldValue = string | number | boolean;

/** Where-equals on one dialect: the matching documents as the list's JSON text. */
type Where = (collection: string, field: string, value: FieldValue) => Promise<string>;

export class DocumentsTable implements Promised<DocumentsStore> {
  private readonly one;
  private readonly all;
  private readonly upsert;
  private readonly remove;
  readonly whereJson: Where;

  constructor(db: Connection) {
    this.one = db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?');
    this.upsert = db.prepare(
      `INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
    );
    this.remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    if (db.dialect.name === 'sqlite') {
      this.all = db.prepare(sqliteList('', 'collection = ?'));
      this.whereJson = sqliteWhere(db);
    } else {
      this.all = db.prepare(postgresList('collection = ?'));
      this.whereJson = postgresWhere(db);
    }
  }

  get(collection: string, id: string) {
    return this.one.value<string>(collection, id);
  }
  listJson(collection: string) {
    // An aggregate always answers one row.
    return this.all.value<string>(collection) as Promise<string>;
  }
  async put(collection: string, id: string, dataJson: string) {
    await this.upsert.exec(collection, id, dataJson);
  }
  async delete(collection: string, id: string) {
    return (await this.remove.run(collection, id)) > 0;
  }
}

/**
 * The entries as a JSON array in the inner query's order: SQLite runs a subquery with ORDER
 * BY under an aggregate as it is (it does not flatten it), and the order comes from the index
 * or primary key it walks, so nothing is sorted.
 */
const sqliteList = (indexedBy: string, where: string) =>
  `SELECT '[' || coalesce(group_concat(entry, ','), '') || ']' FROM (
     SELECT '{"id":' || json_quote(id) || ',"data":' || data || '}' AS entry
     FROM documents ${indexedBy} WHERE ${where} ORDER BY id)`;

const postgresList = (where: string) =>
  `SELECT '[' || coalesce(string_agg('{"id":' || to_json(id)::text || ',"data":' || data || '}', ',' ORDER BY id), '') || ']'
   FROM documents WHERE ${where}`;

const indexedSql = new WeakMap<Dialect, Map<string, { typed: string; exact: string }>>();

/**
 * The where-equals statements of the indexed fields, by `collection/field`: each spells the
 * collection and the field's expression as the field's partial index does. On SQLite `typed`
 * also checks the JSON type of a match (bound last, as two types); on PostgreSQL the
 * comparison of jsonb values already does, and `typed` is `exact`.
 */
export function indexedWhereSql(dialect: Dialect): Map<string, { typed: string; exact: string }> {
  let statements = indexedSql.get(dialect);
  if (statements) return statements;
  indexedSql.set(dialect, (statements = new Map()));
  for (const { collection, field } of INDEXED_FIELDS) {
    const match = `collection = '${collection}' AND ${dialect.field('data', field)}`;
    let exact: string;
    let typed: string;
    if (dialect.name === 'sqlite') {
      // Named outright: without table statistics SQLite would rather walk the collection's
      // primary-key range, which is a scan of the whole collection.
      const indexedBy = `INDEXED BY ${indexName(collection, field)}`;
      exact = sqliteList(indexedBy, `${match} = ?`);
      typed = sqliteList(indexedBy, `${match} = ? AND json_type(data, '$.${field}') IN (?, ?)`);
    } else typed = exact = postgresList(`${match} = CAST(? AS jsonb)`);
    statements.set(`${collection}/${field}`, { typed, exact });
  }
  return statements;
}

/**
 * SQLite compares json_extract's SQL value, and checks the JSON type too (bound last, as two
 * types a match may have) only where an equal SQL value does not prove it.
 */
function sqliteWhere(db: Connection): Where {
  interface FieldQuery {
    typed: Statement;
    exact: Statement;
  }
  const generic = (typeCheck: string) =>
    db.prepare(sqliteList('', `collection = ? AND json_extract(data, ?) = ?${typeCheck}`));
  const any: FieldQuery = {
    typed: generic(' AND json_type(data, ?) IN (?, ?)'),
    exact: generic(''),
  };
  const indexed = new Map<string, FieldQuery>();
  for (const [key, { typed, exact }] of indexedWhereSql(db.dialect))
    indexed.set(key, { typed: db.prepare(typed), exact: db.prepare(exact) });
  // Not async: the answer is the statement's own promise, on the path of every uncached read.
  return (collection, name, value) => {
    const bound = sqliteValue(value);
    const types = typesToCheck(value);
    const statement = indexed.get(`${collection}/${name}`);
    const path = `$."${name}"`;
    return (
      statement
        ? types
          ? statement.typed.value(bound, ...types)
          : statement.exact.value(bound)
        : types
          ? any.typed.value(collection, path, bound, path, ...types)
          : any.exact.value(collection, path, bound)
    ) as Promise<string>;
  };
}

/** The SQL value json_extract gives for this JSON value. */
function sqliteValue(value: FieldValue): string | number {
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

/** PostgreSQL compares the field as jsonb with the wanted value as jsonb. */
function postgresWhere(db: Connection): Where {
  const any = db.prepare(
    postgresList('collection = ? AND document_field(data, ?) = CAST(? AS jsonb)'),
  );
  const indexed = new Map<string, Statement>(
    [...indexedWhereSql(db.dialect)].map(([key, { exact }]) => [key, db.prepare(exact)]),
  );
  return (collection, name, value) => {
    const wanted = jsonValue(value);
    if (wanted === null) return Promise.resolve('[]');
    const statement = indexed.get(`${collection}/${name}`);
    return (
      statement ? statement.value(wanted) : any.value(collection, name, wanted)
    ) as Promise<string>;
  };
}

/** U+0000, and a surrogate half without its other half (code units: no `u` flag). */
// eslint-disable-next-line no-control-regex
const UNREADABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * The value as JSON text for jsonb, or null when no stored JSON can hold it (NaN, ±Infinity).
 * U+0000 and unpaired surrogates are read as U+FFFD, as document_json reads stored documents.
 */
function jsonValue(value: FieldValue): string | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  return JSON.stringify(typeof value === 'string' ? value.replace(UNREADABLE, '\ufffd') : value);
}
