/**
 * Where the file store keeps the bytes of its objects: named blobs (random ids, never an
 * object's path), written whole and read as a stream. The records that point to them live
 * in the database; a blob store knows nothing of paths, owners or tokens.
 */
import type { Readable } from 'node:stream';

export interface BlobEntry {
  name: string;
  /** When the blob was written, in ms since the epoch (the store's clock). */
  modifiedAt: number;
}

export interface BlobStore {
  /** 'local' for the data folder, 's3' for an S3-compatible object store. */
  readonly kind: 'local' | 's3';
  /** Resolves only once the bytes are durable in the store. */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The blob's bytes; rejects (before any byte is sent) when the store cannot give them. */
  get(name: string): Promise<Readable>;
  /** Removes the blob; removing one that is already gone is not an error. */
  delete(name: string): Promise<void>;
  /** Every blob the store holds, for the sweep of blobs that no record points to. */
  list(): AsyncIterable<BlobEntry>;
  /** Rejects when the store cannot be reached (for the health check). */
  check(): Promise<void>;
  close(): void;
}

/** The names the file store gives its blobs: newId(), 15 random bytes in base64url. */
export const BLOB_NAME = /^[A-Za-z0-9_-]{20}$/;
