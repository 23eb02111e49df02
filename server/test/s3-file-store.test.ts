/** The service started with S3 settings: pictures go to the bucket, /health watches it. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { HeadObjectCommand, ListObjectsV2Command } from '@aws-sdk/client-s3';
import { logCapture, startTestService, TINY_PNG, type TestService } from './test-service';
import { S3_BUCKET, S3_SECRET, startLocalS3Server, type LocalS3Server } from './local-s3-server';

let s3: LocalS3Server;
let s: TestService;
const log = logCapture();
beforeEach(async () => {
  s3 = await startLocalS3Server();
  s = await startTestService(s3.env('quelmo/fotos/'), {
    logger: { level: 'trace', stream: log.stream },
  });
});
afterEach(async () => {
  await s.close();
  await s3.close();
});

it('keeps an uploaded picture in the bucket, serves it through alt=media, and reports the store on /health', async () => {
  const user = await s.signUp();
  const uploaded = await s.request({
    method: 'PUT',
    url: `/v1/b/quelmo-contador.local/o/${encodeURIComponent(`users/${user.uid}`)}`,
    token: user.token,
    payload: { data: TINY_PNG, contentType: 'image/png' },
  });
  expect(uploaded.statusCode, uploaded.body).toBe(200);
  const fetched = await s.app.inject({
    method: 'GET',
    url: uploaded.json().downloadUrl.replace('http://quelmo.test', ''),
  });
  expect(fetched.statusCode).toBe(200);
  expect(fetched.headers).toMatchObject({
    'content-type': 'image/png',
    'cache-control': 'private, max-age=31536000, immutable',
    'x-content-type-options': 'nosniff',
  });
  expect(fetched.rawPayload.equals(Buffer.from(TINY_PNG, 'base64'))).toBe(true);

  // One object under the prefix, named by a random id, with the picture's type.
  const listed = await s3.client.send(
    new ListObjectsV2Command({ Bucket: S3_BUCKET, Prefix: 'quelmo/fotos/' }),
  );
  const keys = (listed.Contents ?? []).map((object) => object.Key!);
  expect(keys).toEqual([expect.stringMatching(/^quelmo\/fotos\/[A-Za-z0-9_-]{20}$/)]);
  const head = await s3.client.send(new HeadObjectCommand({ Bucket: S3_BUCKET, Key: keys[0] }));
  expect(head).toMatchObject({ ContentType: 'image/png', ContentLength: 70 });
  expect(existsSync(join(s.dataDir, 'files'))).toBe(false);

  const health = await s.app.inject({ method: 'GET', url: '/health' });
  expect([health.statusCode, health.json()]).toEqual([
    200,
    { status: 'ok', database: 'ok', objectStore: 'ok' },
  ]);

  await s3.close();
  const down = await s.app.inject({ method: 'GET', url: '/health' });
  expect(down.statusCode).toBe(503);
  expect(down.json().error.code).toBe('object-store-unavailable');

  expect(log.lines.join('')).toContain('object store check failed');
  expect(log.lines.join('')).not.toContain(S3_SECRET);
});
