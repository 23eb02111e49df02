/** The file store port's contract, against the in-memory fake and the real adapter. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileStorePort } from '../../app/src/platform/file-store.port';
import { FakeFileStore } from '../../app/src/platform/testing/fake-file-store';
import {
  connectAdapters,
  firstAuthReport,
  startService,
  uniqueEmail,
  type ContractService,
} from './contract-service';

let service: ContractService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.stop());

const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

const implementations: [string, () => Promise<{ files: FileStorePort; path: string }>][] = [
  ['fake', async () => ({ files: new FakeFileStore(), path: 'users/uid-1' })],
  [
    'backend',
    async () => {
      const adapters = connectAdapters(service);
      await firstAuthReport(adapters);
      const { uid } = await adapters.auth.createAccount(uniqueEmail(), 'clave-segura-1');
      return { files: adapters.files, path: `users/${uid}` };
    },
  ],
];

describe.each(implementations)('FileStorePort contract: %s', (_name, make) => {
  it('has no address before the first upload, and a new address after each upload', async () => {
    const { files, path } = await make();
    await expect(files.downloadUrl(path)).rejects.toThrow();
    await files.uploadBase64(path, PNG, 'image/png');
    const first = await files.downloadUrl(path);
    expect(first).toMatch(/^https?:\/\//);
    expect(await files.downloadUrl(path)).toBe(first);
    await files.uploadBase64(path, PNG, 'image/png');
    expect(await files.downloadUrl(path)).not.toBe(first);
  });
});

describe('FileStorePort on the service', () => {
  it('gives an address that an <img> can load without a session', async () => {
    const adapters = connectAdapters(service);
    await firstAuthReport(adapters);
    const { uid } = await adapters.auth.createAccount(uniqueEmail(), 'clave-segura-1');
    await adapters.files.uploadBase64(`users/${uid}`, PNG, 'image/png');
    const response = await fetch(await adapters.files.downloadUrl(`users/${uid}`));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await response.arrayBuffer()).equals(Buffer.from(PNG, 'base64'))).toBe(true);
    await expect(adapters.files.uploadBase64(`users/${uid}`, PNG, 'image/jpeg')).rejects.toThrow(
      'no corresponde al tipo',
    );
    adapters.connection.close();
  });
});
