/**
 * The file store: objects by path, uploaded as base64 pictures. Bytes go to a blob named by a
 * random id (an object's name never becomes a file-system path), written and synced before
 * the record that points to it; each upload gets a new download token.
 */
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { ReadStream } from 'node:fs';
import { createReadStream } from 'node:fs';
import type { Store, FileRow } from '../store/store';
import { requireAccess, type Subject } from '../access/access-rules';
import { AppError, errors } from '../errors/app-error';
import { parsePath } from '../tree/tree-path';
import { newId, newToken, sameSecret } from '../auth/tokens';
import { ACCEPTED_TYPES, sniffImageType } from './image-type';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface FileMetadata {
  name: string;
  bucket: string;
  contentType: string;
  size: number;
  updated: string;
  downloadUrl: string;
}

export class FileService {
  private readonly blobDir: string;

  constructor(
    private readonly store: Store,
    dataDir: string,
    private readonly options: { publicUrl: () => string; bucket: string; limitBytes: number },
  ) {
    this.blobDir = join(dataDir, 'files');
    mkdirSync(this.blobDir, { recursive: true, mode: 0o700 });
  }

  /** Removes blobs that no record points to (left by a crash between the two steps). */
  sweepOrphans(): number {
    const used = this.store.files.allBlobs();
    let removed = 0;
    for (const name of readdirSync(this.blobDir)) {
      if (used.has(name)) continue;
      rmSync(join(this.blobDir, name), { force: true });
      removed++;
    }
    return removed;
  }

  async upload(
    subject: Subject,
    path: string,
    base64: unknown,
    contentType: unknown,
  ): Promise<FileMetadata> {
    const segments = parsePath(path);
    requireAccess(subject, 'write', { kind: 'file', path: segments });
    if (typeof base64 !== 'string' || typeof contentType !== 'string') {
      throw errors.invalidArgument('Envía data (base64) y contentType.');
    }
    const declared = contentType.split(';')[0].trim().toLowerCase();
    if (!ACCEPTED_TYPES.includes(declared)) {
      throw new AppError(
        415,
        'unsupported-type',
        `Solo se aceptan imágenes (${ACCEPTED_TYPES.join(', ')}).`,
      );
    }
    const compact = base64.replace(/\s+/g, '');
    if (compact.length % 4 === 1 || !BASE64.test(compact)) {
      throw new AppError(400, 'invalid-base64', 'Los datos no están en base64 válido.');
    }
    const bytes = Buffer.from(compact, 'base64');
    if (bytes.length > this.options.limitBytes) {
      const mb = (this.options.limitBytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '');
      throw new AppError(413, 'file-too-large', `El archivo supera el tamaño máximo de ${mb} MB.`);
    }
    if (sniffImageType(bytes) !== declared) {
      throw new AppError(400, 'type-mismatch', `El contenido no corresponde al tipo ${declared}.`);
    }

    const blob = newId();
    await this.writeBlob(blob, bytes);
    const row: FileRow = {
      path,
      blob,
      contentType: declared,
      size: bytes.length,
      downloadToken: newToken(''),
      updatedAt: Date.now(),
    };
    let previous: FileRow | undefined;
    try {
      await this.store.write(() => {
        previous = this.store.files.get(path);
        this.store.files.put(row);
      });
    } catch (error) {
      await unlink(join(this.blobDir, blob)).catch(() => undefined);
      throw error;
    }
    if (previous) await unlink(join(this.blobDir, previous.blob)).catch(() => undefined);
    return this.metadata(row);
  }

  metadataFor(subject: Subject, path: string): FileMetadata {
    const segments = parsePath(path);
    requireAccess(subject, 'read', { kind: 'file', path: segments });
    const row = this.store.files.get(path);
    if (!row) throw errors.notFound('No existe ese archivo.');
    return this.metadata(row);
  }

  /** The object's bytes for whoever holds its current download token. */
  download(subject: Subject, path: string, token: string): { row: FileRow; stream: ReadStream } {
    const segments = parsePath(path);
    const row = this.store.files.get(path);
    const downloadToken = !!row && sameSecret(token, row.downloadToken);
    requireAccess(subject, 'download', { kind: 'file', path: segments }, { downloadToken });
    return { row: row!, stream: createReadStream(join(this.blobDir, row!.blob)) };
  }

  private metadata(row: FileRow): FileMetadata {
    const { publicUrl, bucket } = this.options;
    const name = encodeURIComponent(row.path);
    return {
      name: row.path,
      bucket,
      contentType: row.contentType,
      size: row.size,
      updated: new Date(row.updatedAt).toISOString(),
      downloadUrl: `${publicUrl()}/v1/b/${encodeURIComponent(bucket)}/o/${name}?alt=media&token=${row.downloadToken}`,
    };
  }

  private async writeBlob(blob: string, bytes: Buffer): Promise<void> {
    const file = await open(join(this.blobDir, blob), 'wx', 0o600);
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    const dir = await open(this.blobDir, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}
