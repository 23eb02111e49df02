/**
 * A local S3-compatible server for tests: s3rver on a free port of 127.0.0.1, keeping its
 * objects in a temp folder, with one bucket; and the service settings that point at it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import S3rverAccount from 's3rver/lib/models/account.js';
import { S3Client } from '@aws-sdk/client-s3';

export const S3_BUCKET = 'quelmo-fotos';
/** Keys of our own (s3rver checks signatures), so a test can look for the secret in the log. */
export const S3_KEY_ID = 'quelmo-prueba';
export const S3_SECRET = 'secreto-del-almacen-de-prueba';
S3rverAccount.DUMMY_ACCOUNT.createKeyPair(S3_KEY_ID, S3_SECRET);

export interface LocalS3Server {
  endpoint: string;
  /** QUELMO_S3_* settings for this server, with the given key prefix. */
  env(prefix: string): Record<string, string>;
  /** A client of the test's own, to look at the bucket from outside the service. */
  client: S3Client;
  close(): Promise<void>;
}

export async function startLocalS3Server(): Promise<LocalS3Server> {
  const directory = mkdtempSync(join(tmpdir(), 'quelmo-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: S3_BUCKET }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: S3_KEY_ID, secretAccessKey: S3_SECRET },
  });
  let closed = false;
  return {
    endpoint,
    client,
    env: (prefix) => ({
      QUELMO_S3_BUCKET: S3_BUCKET,
      QUELMO_S3_ENDPOINT: endpoint,
      QUELMO_S3_FORCE_PATH_STYLE: '1',
      QUELMO_S3_ACCESS_KEY_ID: S3_KEY_ID,
      QUELMO_S3_SECRET_ACCESS_KEY: S3_SECRET,
      QUELMO_S3_PREFIX: prefix,
    }),
    async close() {
      if (closed) return;
      closed = true;
      client.destroy();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
