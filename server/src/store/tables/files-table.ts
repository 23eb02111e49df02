/** File-store object records; the bytes are blobs in the file store. */
import type { Connection } from '../dialect';
import type { FileRow, FilesStore, Promised } from '../store';

/**
 * Keeps one row per path, pointing at a blob by name, and lists the blob names in use. Putting to
 * an existing path overwrites the row, so the earlier blob name is lost from it; a caller that
 * needs the old name must get the row first.
 */
export class FilesTable implements Promised<FilesStore> {
  private readonly one;
  private readonly upsert;
  private readonly blobs;

  constructor(db: Connection) {
    this.one = db.prepare<FileRow>(
      `SELECT path, blob, content_type AS "contentType", size, download_token AS "downloadToken",
         updated_at AS "updatedAt" FROM files WHERE path = ?`,
    );
    // The conflict branch sets every column but the key, so nothing of the old row survives, its
    // download token included.
    this.upsert = db.prepare(
      `INSERT INTO files (path, blob, content_type, size, download_token, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type,
         size = excluded.size, download_token = excluded.download_token, updated_at = excluded.updated_at`,
    );
    this.blobs = db.prepare<{ blob: string }>('SELECT blob FROM files');
  }

  get(path: string) {
    return this.one.get(path);
  }
  async put(row: FileRow) {
    await this.upsert.run(
      row.path,
      row.blob,
      row.contentType,
      row.size,
      row.downloadToken,
      row.updatedAt,
    );
  }
  async allBlobs() {
    // The set folds paths that share a blob into one entry.
    return new Set((await this.blobs.all()).map((r) => r.blob));
  }
}
