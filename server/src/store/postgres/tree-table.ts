/** The realtime tree's leaves in PostgreSQL: a subtree is the path itself plus the range below it. */
import type { Promised, TreeStore } from '../store';
import type { Sql } from './connection';

// '0' is the character after '/', and paths compare byte by byte (COLLATE "C"), so
// [p/, p0) is exactly the paths below p.
const SUBTREE = 'path = $1 OR (path >= $2 AND path < $3)';
const bounds = (path: string) => [path, `${path}/`, `${path}0`];

export class PostgresTree implements Promised<TreeStore> {
  constructor(private readonly sql: Sql) {}

  async readSubtree(path: string) {
    const { rows } = await this.sql.query<{ path: string; value: string }>(
      `SELECT path, value FROM tree WHERE ${SUBTREE} ORDER BY path`,
      bounds(path),
    );
    return rows;
  }
  async deleteSubtree(path: string) {
    await this.sql.query(`DELETE FROM tree WHERE ${SUBTREE}`, bounds(path));
  }
  async deleteLeaf(path: string) {
    await this.sql.query('DELETE FROM tree WHERE path = $1', [path]);
  }
  async insertLeafValue(path: string, valueJson: string) {
    // An upsert: a leaf that is already there (written by a transaction that committed after
    // this one's delete read the rows) is replaced rather than refused.
    await this.sql.query(
      'INSERT INTO tree (path, value) VALUES ($1, $2) ON CONFLICT (path) DO UPDATE SET value = excluded.value',
      [path, valueJson],
    );
  }
  async sizeOf(path: string) {
    const { rows } = await this.sql.query<{ bytes: number }>(
      `SELECT coalesce(sum(octet_length(path) + octet_length(value)), 0)::bigint AS bytes
       FROM tree WHERE ${SUBTREE}`,
      bounds(path),
    );
    return rows[0].bytes;
  }
}
