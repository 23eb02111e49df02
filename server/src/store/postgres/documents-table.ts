/**
 * Documents in PostgreSQL as the JSON text they were stored as. Lists leave the database as
 * one JSON array built by the query, each document's text spliced in unchanged, ordered by id.
 * Where-equals compares the field as jsonb with the wanted value as jsonb, which is "same
 * JSON type, same value" (1 and 1.0 are the same number; true is not 1; "1" is not 1). The
 * indexed fields run a statement that spells the collection and the field as their partial
 * index does; any other field is matched with the field's name bound.
 */
import type { DocumentsStore, Promised } from '../store';
import { INDEXED_FIELDS } from '../indexed-fields';
import type { Sql } from './connection';

type FieldValue = string | number | boolean;

/** One entry of a list as the API sends it: `{"id":…,"data":…}`. */
const ENTRY = `'{"id":' || to_json(id)::text || ',"data":' || data || '}'`;

const jsonArray = (where: string) =>
  `SELECT '[' || coalesce(string_agg(${ENTRY}, ',' ORDER BY id), '') || ']' AS json
   FROM documents WHERE ${where}`;

const LIST = jsonArray('collection = $1');
const WHERE_ANY_FIELD = jsonArray('collection = $1 AND document_field(data, $2) = $3::jsonb');

export class PostgresDocuments implements Promised<DocumentsStore> {
  /** Statements for the indexed fields, by `collection/field`; names come from the code. */
  private readonly indexed = new Map<string, string>(
    INDEXED_FIELDS.map(({ collection, field }) => [
      `${collection}/${field}`,
      jsonArray(`collection = '${collection}' AND document_field(data, '${field}') = $1::jsonb`),
    ]),
  );

  constructor(private readonly sql: Sql) {}

  async get(collection: string, id: string) {
    const { rows } = await this.sql.query<{ data: string }>(
      'SELECT data FROM documents WHERE collection = $1 AND id = $2',
      [collection, id],
    );
    return rows[0]?.data;
  }
  async listJson(collection: string) {
    const { rows } = await this.sql.query<{ json: string }>(LIST, [collection]);
    return rows[0].json;
  }
  async whereJson(collection: string, field: string, value: FieldValue) {
    const wanted = jsonValue(value);
    if (wanted === null) return '[]';
    const statement = this.indexed.get(`${collection}/${field}`);
    const { rows } = statement
      ? await this.sql.query<{ json: string }>(statement, [wanted])
      : await this.sql.query<{ json: string }>(WHERE_ANY_FIELD, [collection, field, wanted]);
    return rows[0].json;
  }
  async put(collection: string, id: string, dataJson: string) {
    await this.sql.query(
      `INSERT INTO documents (collection, id, data) VALUES ($1, $2, $3)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
      [collection, id, dataJson],
    );
  }
  async delete(collection: string, id: string) {
    const { rowCount } = await this.sql.query(
      'DELETE FROM documents WHERE collection = $1 AND id = $2',
      [collection, id],
    );
    return (rowCount ?? 0) > 0;
  }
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
