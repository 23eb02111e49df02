/**
 * A PostgreSQL query runner as the table modules see it: a statement's `?` placeholders are
 * numbered `$1`, `$2`… once per text, and each call sends it on the runner it was prepared
 * for (the pool outside writes, the write connection inside one).
 */
import type { Connection, Row, Statement } from '../dialect';
import { postgresDialect } from '../dialect';
import type { Sql } from './connection';

/** The numbered text of every statement seen, so that a write's tables are made cheaply. */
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

export function postgresConnection(sql: Sql): Connection {
  return {
    dialect: postgresDialect,
    prepare<R = Row>(text: string): Statement<R> {
      let query = numbered.get(text);
      if (query === undefined) numbered.set(text, (query = numberPlaceholders(text)));
      const rows = async (values: unknown[]) =>
        (await sql.query<R & Row>(query, values)).rows as R[];
      return {
        all: (...values) => rows(values),
        get: async (...values) => (await rows(values))[0],
        value: async <V>(...values: unknown[]) => {
          const { rows: found, fields } = await sql.query(query, values);
          return found[0]?.[fields[0].name] as V | undefined;
        },
        run: async (...values) => (await sql.query(query, values)).rowCount ?? 0,
      };
    },
  };
}
