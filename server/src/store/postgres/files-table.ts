/** File-store object records in PostgreSQL; the bytes are blobs in the file store. */
import type { FileRow, FilesStore, Promised } from '../store';
import type { Sql } from './connection';

export class PostgresFiles implements Promised<FilesStore> {
  constructor(private readonly sql: Sql) {}

  async get(path: string) {
    const { rows } = await this.sql.query<FileRow>(
      `SELECT path, blob, content_type AS "contentType", size, download_token AS "downloadToken",
         updated_at AS "updatedAt" FROM files WHERE path = $1`,
      [path],
    );
    return rows[0];
  }
  async put(row: FileRow) {
    await this.sql.query(
      `INSERT INTO files (path, blob, content_type, size, download_token, updated_at) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type,
         size = excluded.size, download_token = excluded.download_token, updated_at = excluded.updated_at`,
      [row.path, row.blob, row.contentType, row.size, row.downloadToken, row.updatedAt],
    );
  }
  async allBlobs() {
    const { rows } = await this.sql.query<{ blob: string }>('SELECT blob FROM files');
    return new Set(rows.map((r) => r.blob));
  }
}
