/** An in-memory file store for tests; each upload gets a new download address. */
import { FileStorePort } from '../file-store.port';

export class FakeFileStore implements FileStorePort {
  private readonly objects = new Map<
    string,
    { base64: string; contentType: string; url: string }
  >();
  private uploads = 0;
  /** When set, the next upload fails with this error. */
  failNextUpload: Error | undefined;

  async uploadBase64(path: string, base64: string, contentType: string): Promise<void> {
    const failure = this.failNextUpload;
    if (failure) {
      this.failNextUpload = undefined;
      throw failure;
    }
    this.uploads += 1;
    this.objects.set(path, {
      base64,
      contentType,
      url: `https://files.test/${path}?v=${this.uploads}`,
    });
  }

  async downloadUrl(path: string): Promise<string> {
    const object = this.objects.get(path);
    if (!object) throw new Error(`No existe el archivo ${path}`);
    return object.url;
  }

  /** Test control: what is stored at `path`. */
  get(path: string): { base64: string; contentType: string } | undefined {
    return this.objects.get(path);
  }

  /** Test control: every path something is stored at. */
  paths(): string[] {
    return [...this.objects.keys()];
  }
}
