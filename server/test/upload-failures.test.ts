/**
 * An upload in steps (the bytes, the record, the previous bytes' removal), each made to fail
 * in turn: the object is the new one or still the old one, never a mix, the caller hears
 * which, and a retry leaves one object and one blob. Stamped with the service's clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import type { Subject } from '../src/access/access-rules';
import type { BlobStore } from '../src/files/blob-store';
import { FileService } from '../src/files/file-service';
import { LocalBlobStore } from '../src/files/local-blob-store';
import { storeDrivers, type OpenedStore } from './store-drivers';
import { failingCall, InjectedFailure } from './failing-call';
import { TINY_PNG } from './test-service';

const NOW = Date.UTC(2030, 4, 6, 7, 8, 9);
const OWNER: Subject = { uid: 'u1', admin: false };
const PATH = 'users/u1';
const QUIET = { warn() {} } as unknown as FastifyBaseLogger;

const cases: {
  step: string;
  fail: [on: 'blobs', method: 'put' | 'delete'] | [on: 'store', method: 'write'];
  /** Whether the upload still succeeds: only the old bytes' removal may fail after the commit. */
  succeeds: boolean;
}[] = [
  { step: 'storing the bytes', fail: ['blobs', 'put'], succeeds: false },
  { step: 'writing the record', fail: ['store', 'write'], succeeds: false },
  { step: 'removing the old bytes', fail: ['blobs', 'delete'], succeeds: true },
];

async function blobNames(blobs: BlobStore): Promise<string[]> {
  const names: string[] = [];
  for await (const blob of blobs.list()) names.push(blob.name);
  return names.sort();
}

const bytesOf = async (stream: Readable) => {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('base64');
};

describe.each(storeDrivers)('an upload on $name', (driver) => {
  let opened: OpenedStore;
  let dir: string;
  afterEach(async () => {
    await opened.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(cases)('when $step fails', async ({ fail, succeeds }) => {
    opened = await driver.open();
    dir = mkdtempSync(join(tmpdir(), 'quelmo-blobs-'));
    const { store } = opened;
    const blobs = new LocalBlobStore(dir);
    const options = {
      publicUrl: () => 'http://quelmo.test',
      bucket: 'quelmo-contador.appspot.com',
      limitBytes: 1 << 20,
      log: QUIET,
      now: () => NOW,
    };
    const before = await new FileService(store, blobs, options).upload(
      OWNER,
      PATH,
      TINY_PNG,
      'image/png',
    );
    expect(before.updated).toBe(new Date(NOW).toISOString());
    const [oldBlob] = await blobNames(blobs);

    const files =
      fail[0] === 'store'
        ? new FileService(failingCall(store, fail[1], 1).target, blobs, options)
        : new FileService(store, failingCall(blobs, fail[1], 1).target, options);
    const upload = () => files.upload(OWNER, PATH, TINY_PNG, 'image/png');
    const current = () => files.metadataFor(OWNER, PATH);

    if (succeeds) {
      const after = await upload();
      expect(await current()).toEqual(after);
      expect(after.downloadUrl).not.toBe(before.downloadUrl);
      // The old bytes are only space now; the sweep takes them later.
      expect(await blobNames(blobs)).toContain(oldBlob);
      expect(await blobNames(blobs)).toHaveLength(2);
      return;
    }
    await expect(upload()).rejects.toBeInstanceOf(InjectedFailure);
    expect(await current()).toEqual(before);
    expect(await blobNames(blobs)).toEqual([oldBlob]);
    const token = new URL(before.downloadUrl).searchParams.get('token')!;
    expect(await bytesOf((await files.download(OWNER, PATH, token)).stream)).toBe(TINY_PNG);

    const after = await upload();
    expect(await current()).toEqual(after);
    const left = await blobNames(blobs);
    expect(left).toHaveLength(1);
    expect(left).not.toContain(oldBlob);
  });
});
