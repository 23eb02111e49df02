/**
 * Blobs as files in a folder of the data folder (`<data>/files/<blob id>`): owner-only,
 * and synced with their folder before put() resolves, so a record never points to bytes
 * that a power cut could lose.
 */
import { constants, mkdirSync } from 'node:fs';
import { access, open, readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { BlobEntry, BlobStore } from './blob-store';

export class LocalBlobStore implements BlobStore {
  readonly kind = 'local';

  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const file = await open(join(this.dir, name), 'wx', 0o600);
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    const dir = await open(this.dir, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }

  async get(name: string): Promise<Readable> {
    // Opened here, so a missing file fails the request before its headers go out.
    const file = await open(join(this.dir, name), 'r');
    return file.createReadStream();
  }

  async delete(name: string): Promise<void> {
    await unlink(join(this.dir, name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }

  async *list(): AsyncIterable<BlobEntry> {
    for (const name of await readdir(this.dir)) {
      const info = await stat(join(this.dir, name)).catch(() => undefined);
      if (info?.isFile()) yield { name, modifiedAt: info.mtimeMs };
    }
  }

  async check(): Promise<void> {
    await access(this.dir, constants.R_OK | constants.W_OK);
  }

  close(): void {}
}
