/** File-store object records in SQLite; the bytes are separate blobs in the data folder. */
import type { Db } from './database';
import type { FileRow, FilesStore } from '../store';

export class SqliteFiles implements FilesStore {
  private readonly one;
  private readonly upsert;
  private readonly blobs;

  constructor(db: Db) {
    this.one = db.prepare<[string], FileRow>(
      'SELECT path, blob, content_type AS contentType, size, download_token AS downloadToken, updated_at AS updatedAt FROM files WHERE path = ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO files (path, blob, content_type, size, download_token, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type, size = excluded.size,
         download_token = excluded.download_token, updated_at = excluded.updated_at`,
    );
    this.blobs = db.prepare<[], { blob: string }>('SELECT blob FROM files');
  }

  get(path: string) {
    return this.one.get(path);
  }
  put(row: FileRow) {
    this.upsert.run(
      row.path,
      row.blob,
      row.contentType,
      row.size,
      row.downloadToken,
      row.updatedAt,
    );
  }
  allBlobs() {
    return new Set(this.blobs.all().map((r) => r.blob));
  }
}
