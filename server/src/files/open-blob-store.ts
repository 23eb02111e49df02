/** The blob store the settings ask for: the S3 bucket when one is set, else the data folder. */
import { join } from 'node:path';
import type { Config } from '../config';
import type { BlobStore } from './blob-store';
import { LocalBlobStore } from './local-blob-store';
import { S3BlobStore } from './s3-blob-store';

export function openBlobStore(config: Config): BlobStore {
  return config.objectStore
    ? new S3BlobStore(config.objectStore)
    : new LocalBlobStore(join(config.dataDir, 'files'));
}
