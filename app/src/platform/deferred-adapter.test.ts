// Ports whose adapter is fetched on the first call: calls wait for it and reach it as made,
// a failed fetch fails its call and is tried again, and an observation follows its cancel.
import { DeferredAdapter, deferredPort, deferredTreeDatabase } from './deferred-adapter';
import type { FileStorePort } from './file-store.port';
import type { TreeDatabasePort, TreeValue } from './tree-database.port';
import { settle } from './testing/settle';

class RecordingFiles implements FileStorePort {
  readonly uploads: string[][] = [];

  async uploadBase64(path: string, base64: string, contentType: string): Promise<void> {
    this.uploads.push([path, base64, contentType]);
  }

  async downloadUrl(path: string): Promise<string> {
    return `https://files.test/${path}`;
  }
}

const filesPort = (adapter: DeferredAdapter<FileStorePort>) =>
  deferredPort(adapter, { uploadBase64: true, downloadUrl: true });

describe('deferredPort', () => {
  it('fetches the adapter once, on the first call, and hands every call to it', async () => {
    const files = new RecordingFiles();
    const load = vi.fn(async () => files);
    const port = filesPort(new DeferredAdapter(load));
    expect(load).not.toHaveBeenCalled();

    const [url] = await Promise.all([
      port.downloadUrl('users/u1'),
      port.uploadBase64('users/u1', 'AAAA', 'image/png'),
    ]);
    await port.uploadBase64('users/u2', 'BBBB', 'image/jpeg');

    expect(url).toBe('https://files.test/users/u1');
    expect(files.uploads).toEqual([
      ['users/u1', 'AAAA', 'image/png'],
      ['users/u2', 'BBBB', 'image/jpeg'],
    ]);
    expect(load).toHaveBeenCalledOnce();
  });

  it('fails the call whose fetch failed, and fetches again on the next one', async () => {
    const load = vi
      .fn<() => Promise<FileStorePort>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new RecordingFiles());
    const port = filesPort(new DeferredAdapter(load));

    await expect(port.downloadUrl('users/u1')).rejects.toThrow('offline');
    expect(await port.downloadUrl('users/u1')).toBe('https://files.test/users/u1');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes on what the adapter answers, a failure too', async () => {
    const files = new RecordingFiles();
    files.downloadUrl = async () => Promise.reject(new Error('not-found'));
    const port = filesPort(new DeferredAdapter(async () => files));

    await expect(port.downloadUrl('users/none')).rejects.toThrow('not-found');
  });
});

/** A tree whose observations are recorded, with a way to send each a value. */
function recordingTree() {
  const observing = new Map<string, (value: TreeValue | null) => void>();
  const cancelled: string[] = [];
  const tree: TreeDatabasePort = {
    set: vi.fn(async () => undefined),
    observe: (path, onValue) => {
      observing.set(path, onValue);
      return () => cancelled.push(path);
    },
  };
  return { tree, observing, cancelled };
}

describe('deferredTreeDatabase', () => {
  it('starts an observation once the adapter is there, and cancels it there', async () => {
    const { tree, observing, cancelled } = recordingTree();
    const port = deferredTreeDatabase(new DeferredAdapter(async () => tree));
    const values: unknown[] = [];

    const stop = port.observe('users/u1', (value) => values.push(value));
    await port.set('users/u2', { name: 'Ana' });
    observing.get('users/u1')?.({ name: 'Luz' });
    stop();

    expect(values).toEqual([{ name: 'Luz' }]);
    expect(tree.set).toHaveBeenCalledExactlyOnceWith('users/u2', { name: 'Ana' });
    expect(cancelled).toEqual(['users/u1']);
  });

  it('never starts an observation cancelled before the adapter came', async () => {
    const { tree, observing } = recordingTree();
    const port = deferredTreeDatabase(new DeferredAdapter(async () => tree));

    port.observe('users/u1', () => undefined)();
    await settle();

    expect(observing.size).toBe(0);
  });

  it('reports a failed fetch to the observer, unless it was cancelled', async () => {
    const offline = () => Promise.reject(new Error('offline'));
    const port = deferredTreeDatabase(new DeferredAdapter<TreeDatabasePort>(offline));
    const errors: string[] = [];

    port.observe(
      'users/u1',
      () => undefined,
      (error) => errors.push(error.message),
    );
    port.observe(
      'users/u2',
      () => undefined,
      (error) => errors.push(`late ${error.message}`),
    )();
    await settle();

    expect(errors).toEqual(['offline']);
  });
});
