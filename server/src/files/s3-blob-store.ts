/**
 * Blobs as objects in an S3-compatible bucket, under `<prefix><blob id>` with their content
 * type, so that several service nodes share the pictures. A put resolves when the store
 * has acknowledged it (S3 acknowledges only stored objects).
 */
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  PutObjectCommand,
  S3Client,
  paginateListObjectsV2,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../config';
import { BLOB_NAME, type BlobEntry, type BlobStore } from './blob-store';

/** A health check waits no longer than this for the store: the load balancer is waiting too. */
const CHECK_TIMEOUT_MS = 3_000;

export class S3BlobStore implements BlobStore {
  readonly kind = 's3';
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.prefix = settings.prefix;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      // Without keys in the settings, the SDK's own chain (environment, profile, instance role).
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      // A store that stops answering fails the request instead of holding it open.
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
    });
  }

  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.key(name),
        Body: bytes,
        ContentType: contentType,
        ContentLength: bytes.length,
      }),
    );
  }

  async get(name: string): Promise<Readable> {
    const answer = await this.client.send(
      new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) }),
    );
    // In Node the SDK's body is the HTTP response itself, a Readable.
    if (!(answer.Body instanceof Readable)) throw new Error('the object store sent no body');
    return answer.Body;
  }

  async delete(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
  }

  /**
   * Only keys directly under the prefix and shaped like blob ids: whatever else shares the
   * bucket is never taken for an orphan.
   */
  async *list(): AsyncIterable<BlobEntry> {
    const pages = paginateListObjectsV2(
      { client: this.client },
      { Bucket: this.bucket, Prefix: this.prefix, Delimiter: '/' },
    );
    for await (const page of pages) {
      for (const object of page.Contents ?? []) {
        const name = object.Key?.slice(this.prefix.length) ?? '';
        if (!BLOB_NAME.test(name)) continue;
        yield { name, modifiedAt: object.LastModified?.getTime() ?? Date.now() };
      }
    }
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }), {
      abortSignal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
    });
  }

  close(): void {
    this.client.destroy();
  }

  private key(name: string): string {
    return `${this.prefix}${name}`;
  }
}
