/** The file store on the Quelmo service, in the bucket named by `storageBucket`. */
import type { FileStorePort } from '../file-store.port';
import type { BackendConnection } from './backend-connection';

interface FileMetadata {
  downloadUrl: string;
}

export class BackendFileStore implements FileStorePort {
  constructor(private readonly connection: BackendConnection) {}

  async uploadBase64(path: string, base64: string, contentType: string): Promise<void> {
    await this.connection.request('PUT', this.objectPath(path), {
      body: { data: base64, contentType },
    });
  }

  async downloadUrl(path: string): Promise<string> {
    return (await this.connection.request<FileMetadata>('GET', this.objectPath(path))).downloadUrl;
  }

  /**
   * The whole path is encoded as one segment, slashes included: `a/b.pdf` becomes `a%2Fb.pdf`,
   * unlike the tree's `encodePath`, which keeps them. Reading `configured` throws before
   * configuration; both callers are async, so theirs is a rejected promise.
   */
  private objectPath(path: string): string {
    const bucket = this.connection.configured.storageBucket;
    return `/v1/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}`;
  }
}
