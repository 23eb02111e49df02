/**
 * What the table modules write their statements against, once for both drivers: `?`
 * placeholders, identifiers quoted with double quotes, and the few spellings that differ
 * (booleans, a document field, byte lengths) taken from the dialect. A connection prepares a
 * statement once: on SQLite a better-sqlite3 statement run synchronously when called, on
 * PostgreSQL the text with `$n` placeholders sent on the connection it was prepared for (the
 * pool for reads, the write connection inside a write).
 */

export type DialectName = 'sqlite' | 'postgres';

export interface Dialect {
  readonly name: DialectName;
  /** Boolean literals as the column type stores them. */
  readonly true: string;
  readonly false: string;
  /** A boolean as a bound value. */
  bool(value: boolean): number | boolean;
  /**
   * A field of a document's JSON text, spelled as that field's partial index spells it (an
   * index is used only by a query that spells its expression the same way): the SQL value of
   * the field on SQLite, its jsonb on PostgreSQL.
   */
  field(data: string, name: string): string;
  /** A bound text as the value `field` gives for a JSON string. */
  fieldText(placeholder: string): string;
  /** The UTF-8 byte length of a text. */
  byteLength(text: string): string;
  /** A bound JSON array of texts as rows of one column, `value`. */
  textRows(placeholder: string): string;
  /** What a claiming SELECT adds so that two nodes never claim one row (nothing on SQLite). */
  readonly skipLocked: string;
}

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  true: '1',
  false: '0',
  bool: (value) => (value ? 1 : 0),
  field: (data, name) => `json_extract(${data}, '$.${name}')`,
  fieldText: (placeholder) => placeholder,
  byteLength: (text) => `length(CAST(${text} AS BLOB))`,
  textRows: (placeholder) => `json_each(${placeholder})`,
  // One writer at a time: a claim cannot meet another one halfway.
  skipLocked: '',
};

export const postgresDialect: Dialect = {
  name: 'postgres',
  true: 'true',
  false: 'false',
  bool: (value) => value,
  field: (data, name) => `document_field(${data}, '${name}')`,
  fieldText: (placeholder) => `to_jsonb(CAST(${placeholder} AS text))`,
  byteLength: (text) => `octet_length(${text})`,
  textRows: (placeholder) => `json_array_elements_text(CAST(${placeholder} AS json)) AS t(value)`,
  skipLocked: 'FOR UPDATE SKIP LOCKED',
};

export type Row = Record<string, unknown>;

/** A statement prepared once; every call binds its values in the order of the `?`s. */
export interface Statement<R = Row> {
  all(...values: unknown[]): Promise<R[]>;
  get(...values: unknown[]): Promise<R | undefined>;
  /** The first column of the first row. */
  value<V>(...values: unknown[]): Promise<V | undefined>;
  /** Runs a statement that returns no rows; resolves to the number of rows it changed. */
  run(...values: unknown[]): Promise<number>;
  /**
   * Runs a statement whose answer nobody reads, and whose failure no caller catches. Inside a
   * PostgreSQL write it is sent without waiting and resolves at once: its failure fails the
   * write when the write ends, as if the write's work had thrown it. Elsewhere it is `run`.
   */
  exec(...values: unknown[]): Promise<void>;
}

export interface Connection {
  readonly dialect: Dialect;
  prepare<R = Row>(text: string): Statement<R>;
}
