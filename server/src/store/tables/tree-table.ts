/** The realtime tree's leaves: a subtree is the path itself plus the range below it. */
import type { Connection } from '../dialect';
import type { Promised, TreeStore } from '../store';

// '0' is the character after '/', and paths compare byte by byte (BINARY on SQLite,
// COLLATE "C" on PostgreSQL), so [p/, p0) is exactly the paths below p.
const SUBTREE = 'path = ? OR (path >= ? AND path < ?)';

export class TreeTable implements Promised<TreeStore> {
  private readonly subtree;
  private readonly removeSubtree;
  private readonly removeLeaf;
  private readonly insertLeaf;
  private readonly size;

  constructor(db: Connection) {
    const { dialect: d } = db;
    this.subtree = db.prepare<{ path: string; value: string }>(
      `SELECT path, value FROM tree WHERE ${SUBTREE} ORDER BY path`,
    );
    this.removeSubtree = db.prepare(`DELETE FROM tree WHERE ${SUBTREE}`);
    this.removeLeaf = db.prepare('DELETE FROM tree WHERE path = ?');
    // An upsert: on PostgreSQL a leaf that is already there (written by a transaction that
    // committed after this one's delete read the rows) is replaced rather than refused; on
    // SQLite, one writer at a time, the leaf is never found in place.
    this.insertLeaf = db.prepare(
      'INSERT INTO tree (path, value) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET value = excluded.value',
    );
    this.size = db.prepare(
      `SELECT coalesce(sum(${d.byteLength('path')} + ${d.byteLength('value')}), 0) AS bytes
       FROM tree WHERE ${SUBTREE}`,
    );
  }

  readSubtree(path: string) {
    return this.subtree.all(path, `${path}/`, `${path}0`);
  }
  async deleteSubtree(path: string) {
    await this.removeSubtree.exec(path, `${path}/`, `${path}0`);
  }
  async deleteLeaf(path: string) {
    await this.removeLeaf.exec(path);
  }
  async insertLeafValue(path: string, valueJson: string) {
    await this.insertLeaf.exec(path, valueJson);
  }
  async sizeOf(path: string) {
    return (await this.size.value<number>(path, `${path}/`, `${path}0`))!;
  }
}
