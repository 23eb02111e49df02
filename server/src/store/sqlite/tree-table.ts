/** The realtime tree's leaves in SQLite: a subtree is the path itself plus the range below it. */
import type { Db } from './database';
import type { TreeStore } from '../store';

export class SqliteTree implements TreeStore {
  private readonly subtree;
  private readonly removeSubtree;
  private readonly removeLeaf;
  private readonly insertLeaf;
  private readonly size;

  constructor(db: Db) {
    // '0' is the character after '/', so [p/, p0) is exactly the paths below p.
    this.subtree = db.prepare<[string, string, string], { path: string; value: string }>(
      'SELECT path, value FROM tree WHERE path = ? OR (path >= ? AND path < ?) ORDER BY path',
    );
    this.removeSubtree = db.prepare('DELETE FROM tree WHERE path = ? OR (path >= ? AND path < ?)');
    this.removeLeaf = db.prepare('DELETE FROM tree WHERE path = ?');
    // An upsert, as on PostgreSQL; here one writer at a time never finds the leaf in place.
    this.insertLeaf = db.prepare(
      'INSERT INTO tree (path, value) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET value = excluded.value',
    );
    this.size = db.prepare<[string, string, string], { bytes: number }>(
      'SELECT coalesce(sum(length(CAST(path AS BLOB)) + length(CAST(value AS BLOB))), 0) AS bytes FROM tree WHERE path = ? OR (path >= ? AND path < ?)',
    );
  }

  readSubtree(path: string) {
    return this.subtree.all(path, `${path}/`, `${path}0`);
  }
  deleteSubtree(path: string) {
    this.removeSubtree.run(path, `${path}/`, `${path}0`);
  }
  deleteLeaf(path: string) {
    this.removeLeaf.run(path);
  }
  insertLeafValue(path: string, valueJson: string) {
    this.insertLeaf.run(path, valueJson);
  }
  sizeOf(path: string) {
    return this.size.get(path, `${path}/`, `${path}0`)!.bytes;
  }
}
