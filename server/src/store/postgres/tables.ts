/** Every table over one query runner: the pool for reads, a write's connection inside it. */
import type { Tables } from '../store';
import { allTables } from '../tables/all-tables';
import type { Sql } from './connection';
import { postgresConnection } from './postgres-connection';

export function postgresTables(sql: Sql): Tables {
  return allTables(postgresConnection(sql));
}
