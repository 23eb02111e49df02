/**
 * The file service's behaviour, the same on both blob stores: the data folder and an
 * S3-compatible store (a local S3 server started here).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildOptions } from '../src/app';
import { loadConfig } from '../src/config';
import { newId } from '../src/auth/tokens';
import { BLOB_NAME, type BlobEntry, type BlobStore } from '../src/files/blob-store';
import { openBlobStore } from '../src/files/open-blob-store';
import { ORPHAN_MIN_AGE_MS } from '../src/files/file-service';
import { startTestService, TINY_PNG, type TestService } from './test-service';
import { startLocalS3Server, type LocalS3Server } from './local-s3-server';

type Operation = 'put' | 'delete';

/** The real store, made to fail the next put (after it landed: the answer is lost) or delete. */
class FlakyBlobStore implements BlobStore {
  readonly kind: BlobStore['kind'];
  /**
   * Operations due to fail. Being a set, it fails one call even if the same operation is asked for
   * twice beforehand.
   */
  private readonly failing = new Set<Operation>();

  constructor(private readonly inner: BlobStore) {
    this.kind = inner.kind;
  }

  /**
   * Stays in force until the next call of that operation, however much later it comes.
   */
  failNext(operation: Operation): void {
    this.failing.add(operation);
  }

  /**
   * The bytes are already in the inner store when this throws, so the caller has a blob to clean
   * up although it was told the put failed.
   */
  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.inner.put(name, bytes, contentType);
    this.failIfAsked('put');
  }

  get(name: string): Promise<Readable> {
    return this.inner.get(name);
  }

  /**
   * Fails before reaching the inner store, unlike `put`, so the blob really stays behind. The
   * sweep test uses this to make an orphan.
   */
  async delete(name: string): Promise<void> {
    this.failIfAsked('delete');
    await this.inner.delete(name);
  }

  list(): AsyncIterable<BlobEntry> {
    return this.inner.list();
  }

  check(): Promise<void> {
    return this.inner.check();
  }

  close(): void {
    this.inner.close();
  }

  /**
   * Goes straight to the inner store, so it shows what is really kept whatever failures are
   * pending. Sorted so that the result does not depend on the store's own listing order.
   */
  async names(): Promise<string[]> {
    const names: string[] = [];
    for await (const blob of this.inner.list()) names.push(blob.name);
    return names.sort();
  }

  private failIfAsked(operation: Operation): void {
    // `Set.delete` returns whether the entry was there, so this one call both asks for the failure
    // and uses it up.
    if (!this.failing.delete(operation)) return;
    throw Object.assign(new Error(`the store failed the ${operation}`), { code: 'ETIMEDOUT' });
  }
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]).toString(
  'base64',
);

// The whole suite runs once per store, with one S3 server shared by the tests of the second run.
// The flag is renamed to `usesS3` because `s3` is the server itself.
describe.each([
  { driver: 'the data folder', s3: false },
  { driver: 'an S3-compatible store', s3: true },
])('file service on $driver', ({ s3: usesS3 }) => {
  let s3: LocalS3Server | undefined;
  beforeAll(async () => {
    if (usesS3) s3 = await startLocalS3Server();
  });
  afterAll(() => s3?.close());

  // Kept outside `beforeEach` so that it counts on from test to test: the prefixes are
  // `prueba-1/`, `prueba-2/` and so on. It does not move for the data folder, where each test has
  // a new folder instead.
  let tests = 0;
  let dataDir: string;
  let env: Record<string, string>;
  let blobs: FlakyBlobStore;
  let s: TestService;
  let user: { uid: string; token: string };

  // Needs `dataDir` and `env` to be set. The store is opened from the same settings the service
  // gets, so calling this again after a close brings up a new service on the same data. `options`
  // is spread last and can override the defaults.
  const start = async (options: BuildOptions = {}) => {
    blobs = new FlakyBlobStore(openBlobStore(loadConfig({ QUELMO_DATA_DIR: dataDir, ...env })));
    s = await startTestService(env, { dataDir, blobStore: blobs, ...options });
  };

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quelmo-files-'));
    // A key prefix per test keeps the tests apart in the one bucket.
    env = s3 ? s3.env(`prueba-${++tests}/`) : {};
    await start();
    user = await s.signUp();
  });
  // The service is closed before its folder is deleted, so it is not left working on files that
  // are gone.
  afterEach(async () => {
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The slash of the object name is encoded as `%2F`, which keeps the name in one segment of the
  // path. The default uid is read at each call, so it is the current test's user.
  const objectUrl = (uid = user.uid) =>
    `/v1/b/quelmo-contador.local/o/${encodeURIComponent(`users/${uid}`)}`;
  const upload = (data = TINY_PNG, contentType = 'image/png', token = user.token) =>
    s.request({ method: 'PUT', url: objectUrl(), token, payload: { data, contentType } });
  const metadata = () => s.request({ method: 'GET', url: objectUrl(), token: user.token });
  // Sends no session: the token inside the address is all that grants access. The origin is cut
  // off to leave the path for `inject`.
  const download = (address: string) =>
    s.app.inject({ method: 'GET', url: address.replace('http://quelmo.test', '') });

  it('uploads, streams the bytes back through the service, and replaces them', async () => {
    const first = await upload();
    expect(first.statusCode, first.body).toBe(200);
    const fetched = await download(first.json().downloadUrl);
    expect(fetched.statusCode).toBe(200);
    // 70 is the length of the decoded picture, not of its base64 text.
    expect(fetched.headers).toMatchObject({ 'content-type': 'image/png', 'content-length': '70' });
    expect(fetched.rawPayload.equals(Buffer.from(TINY_PNG, 'base64'))).toBe(true);
    const [firstBlob, ...others] = await blobs.names();
    expect(others).toEqual([]);
    expect(firstBlob).toMatch(BLOB_NAME);

    const second = await upload(JPEG, 'image/jpeg');
    expect(second.statusCode).toBe(200);
    // The replaced picture's address stops working at once, as its token is no longer the current
    // one.
    expect((await download(first.json().downloadUrl)).statusCode).toBe(403);
    const again = await download(second.json().downloadUrl);
    expect(again.headers['content-type']).toBe('image/jpeg');
    expect(again.rawPayload.equals(Buffer.from(JPEG, 'base64'))).toBe(true);
    // Only the current bytes are kept.
    const now = await blobs.names();
    expect(now).toHaveLength(1);
    expect(now).not.toContain(firstBlob);
  });

  it('lets only the owner write and read the record, and only the current token download', async () => {
    const meta = (await upload()).json();
    const other = await s.signUp();
    expect((await upload(JPEG, 'image/jpeg', other.token)).statusCode).toBe(403);
    expect(
      (await s.request({ method: 'GET', url: objectUrl(), token: other.token })).statusCode,
    ).toBe(403);
    expect(
      (await download(meta.downloadUrl.replace(/token=.*/, 'token=adivinado'))).statusCode,
    ).toBe(403);
    expect((await download(meta.downloadUrl)).statusCode).toBe(200);
  });

  it('leaves no record and no blob when the store fails the put, and keeps the previous picture', async () => {
    blobs.failNext('put');
    expect((await upload()).statusCode).toBe(500);
    expect((await metadata()).statusCode).toBe(404);
    expect(await blobs.names()).toEqual([]);

    const kept = (await upload()).json();
    // Now there is a picture to lose. The new bytes land and the put then fails, so the one blob
    // left at the end must be the old one, still served at its old address.
    blobs.failNext('put');
    expect((await upload(JPEG, 'image/jpeg')).json().error.code).toBe('internal');
    expect((await metadata()).json().downloadUrl).toBe(kept.downloadUrl);
    expect((await download(kept.downloadUrl)).statusCode).toBe(200);
    expect(await blobs.names()).toHaveLength(1);
  });

  it('takes the blob away again when its record cannot be written', async () => {
    // Set up after `beforeEach` has signed the user up, so the write that fails is the upload's.
    // The blob has been put by then, and nothing would point to it if it stayed.
    vi.spyOn(s.app.services.store, 'write').mockRejectedValueOnce(new Error('disco lleno'));
    expect((await upload()).statusCode).toBe(500);
    expect((await metadata()).statusCode).toBe(404);
    expect(await blobs.names()).toEqual([]);
  });

  it('sweeps, at start, the blobs no record points to once they are old enough', async () => {
    await upload();
    // The replaced blob outlives a failed removal; the upload is still acknowledged.
    blobs.failNext('delete');
    const current = await upload(JPEG, 'image/jpeg');
    expect(current.statusCode).toBe(200);
    // Bytes put by an upload that never wrote its record (a crash, or another node mid-way).
    await blobs.put(newId(), Buffer.from('huérfano'), 'image/png');
    // The three are the replaced picture whose delete failed, the current one, and the bytes put
    // without a record.
    expect(await blobs.names()).toHaveLength(3);

    // Young blobs may belong to an upload still on its way: they stay.
    expect(await s.app.services.files.sweepOrphans()).toBe(0);
    // Closed first because the next service opens the same data folder.
    await s.close();
    // The new service's clock runs one minute past the minimum age, so blobs written moments ago
    // count as old. Two of the three go; the third is just as old but stays because a record
    // points to it.
    await start({ now: () => Date.now() + ORPHAN_MIN_AGE_MS + 60_000 });
    expect(await blobs.names()).toHaveLength(1);
    const fetched = await download(current.json().downloadUrl);
    expect(fetched.rawPayload.equals(Buffer.from(JPEG, 'base64'))).toBe(true);
  });
});
