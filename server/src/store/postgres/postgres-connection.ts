/**
 * A PostgreSQL query runner as the table modules see it: a statement's `?` placeholders are
 * numbered `$1`, `$2`… once per text, and each call sends it on the runner it was prepared
 * for (the pool outside writes, the write connection inside one).
 */
import type { Connection, Row, Statement } from '../dialect';
import { postgresDialect } from '../dialect';
import type { Sql } from './connection';

/** The numbered text of every statement run. */
const numbered = new Map<string, string>();

/** `?` outside quoted literals and identifiers, numbered in order. */
export function numberPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"') quote = ch;
    else if (ch === '?') {
      out += `$${++n}`;
      continue;
    }
    out += ch;
  }
  return out;
}

/**
 * A statement on one runner. A write's tables are made anew for each batch, so making one
 * costs an object and nothing more (no closures); the text is numbered on its first run, once
 * per text for the whole process.
 */
class PostgresStatement<R> implements Statement<R> {
  private query: string | undefined;

  constructor(
    private readonly sql: Sql,
    private readonly text: string,
  ) {}

  async all(...values: unknown[]) {
    return (await this.send(values)).rows as R[];
  }
  async get(...values: unknown[]) {
    return (await this.send(values)).rows[0] as R | undefined;
  }
  async value<V>(...values: unknown[]) {
    const { rows, fields } = await this.send(values);
    return rows[0]?.[fields[0].name] as V | undefined;
  }
  async run(...values: unknown[]) {
    return (await this.send(values)).rowCount ?? 0;
  }

  exec(...values: unknown[]) {
    return this.sql.execute(this.numbered(), values);
  }

  private send(values: unknown[]) {
    return this.sql.query<R & Row>(this.numbered(), values);
  }

  private numbered(): string {
    let { query } = this;
    if (query === undefined) {
      query = numbered.get(this.text);
      if (query === undefined) numbered.set(this.text, (query = numberPlaceholders(this.text)));
      this.query = query;
    }
    return query;
  }
}

export function postgresConnection(sql: Sql): Connection {
  return {
    dialect: postgresDialect,
    prepare: <R = Row>(text: string) => new PostgresStatement<R>(sql, text),
  };
}
