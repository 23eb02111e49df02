/**
 * The file store: objects by path, uploaded as base64 pictures. Bytes go to a blob named by a
 * random id (an object's name never becomes a file-system path or key), stored durably before
 * the record that points to it; each upload gets a new download token.
 */
import type { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { Store, FileRow, Tables } from '../store/store';
import { requireAccess, type Subject } from '../access/access-rules';
import { AppError, errors } from '../errors/app-error';
import { parsePath } from '../tree/tree-path';
import { newId, newToken, sameSecret } from '../auth/tokens';
import { ACCEPTED_TYPES, sniffImageType } from './image-type';
import type { BlobStore } from './blob-store';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface FileMetadata {
  name: string;
  bucket: string;
  contentType: string;
  size: number;
  updated: string;
  downloadUrl: string;
}

/**
 * A blob younger than this is never taken for an orphan: another node sharing the store may
 * be between its put and its record. Generous, so that clocks a little apart do not matter.
 */
export const ORPHAN_MIN_AGE_MS = 15 * 60_000;

export interface FileServiceOptions {
  publicUrl: () => string;
  bucket: string;
  limitBytes: number;
  log: FastifyBaseLogger;
  now?: () => number;
}

export class FileService {
  private readonly now: () => number;

  constructor(
    private readonly store: Store,
    private readonly blobs: BlobStore,
    private readonly options: FileServiceOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  /** 'local' or 's3': where the bytes are kept. */
  get blobStoreKind(): BlobStore['kind'] {
    return this.blobs.kind;
  }

  /**
   * Removes blobs that no record points to (left by a crash, or a lost answer, between the
   * put and the record), once they are old enough that no upload can still be on its way.
   */
  async sweepOrphans(): Promise<number> {
    const cutoff = this.now() - ORPHAN_MIN_AGE_MS;
    const old: string[] = [];
    for await (const blob of this.blobs.list()) if (blob.modifiedAt <= cutoff) old.push(blob.name);
    // Read after the listing, so that a record written meanwhile is seen; a record written
    // later points to a new blob, which is too young to be in the list.
    const used = await this.store.files.allBlobs();
    let removed = 0;
    for (const name of old) {
      if (used.has(name)) continue;
      await this.blobs.delete(name);
      removed++;
    }
    return removed;
  }

  /** Rejects when the blob store cannot be reached. */
  checkBlobStore(): Promise<void> {
    return this.blobs.check();
  }

  close(): void {
    this.blobs.close();
  }

  async upload(
    subject: Subject,
    path: string,
    base64: unknown,
    contentType: unknown,
    /** Other changes that commit with the record (an audit entry), or none. */
    alsoInWrite: (tx: Tables, file: FileRow) => Promise<void> = async () => undefined,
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
    try {
      await this.blobs.put(blob, bytes, declared);
    } catch (error) {
      // A put that failed may still have left something (a partial file, an answer lost
      // on the way back): take it away rather than wait for the sweep.
      await this.removeBlob(blob);
      throw error;
    }
    const row: FileRow = {
      path,
      blob,
      contentType: declared,
      size: bytes.length,
      downloadToken: newToken(''),
      updatedAt: this.now(),
    };
    let previous: FileRow | undefined;
    try {
      await this.store.write(async (tx) => {
        previous = await tx.files.get(path);
        await tx.files.put(row);
        await alsoInWrite(tx, row);
      });
    } catch (error) {
      await this.removeBlob(blob);
      throw error;
    }
    if (previous) await this.removeBlob(previous.blob);
    return this.metadata(row);
  }

  async metadataFor(subject: Subject, path: string): Promise<FileMetadata> {
    const segments = parsePath(path);
    requireAccess(subject, 'read', { kind: 'file', path: segments });
    const row = await this.store.files.get(path);
    if (!row) throw errors.notFound('No existe ese archivo.');
    return this.metadata(row);
  }

  /** The object's bytes for whoever holds its current download token. */
  async download(
    subject: Subject,
    path: string,
    token: string,
  ): Promise<{ row: FileRow; stream: Readable }> {
    const segments = parsePath(path);
    const row = await this.store.files.get(path);
    const downloadToken = !!row && sameSecret(token, row.downloadToken);
    requireAccess(subject, 'download', { kind: 'file', path: segments }, { downloadToken });
    return { row: row!, stream: await this.blobs.get(row!.blob) };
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

  /** Best effort: a blob left behind is only space, and the sweep takes it later. */
  private async removeBlob(blob: string): Promise<void> {
    await this.blobs.delete(blob).catch((error: unknown) => {
      this.options.log.warn({ err: error }, 'could not remove a blob; the sweep will');
    });
  }
}
