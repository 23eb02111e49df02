/** The realtime tree port's contract, against the in-memory fake and the real adapter. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TreeDatabasePort, TreeValue } from '../../app/src/platform/tree-database.port';
import { FakeTreeDatabase } from '../../app/src/platform/testing/fake-tree-database';
import {
  connectAdapters,
  eventually,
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

interface Subject {
  tree: TreeDatabasePort;
  /** A node the user may read and write: users/<uid>. */
  root: string;
}

async function signedInAdapters() {
  const adapters = connectAdapters(service);
  await firstAuthReport(adapters);
  const { uid } = await adapters.auth.createAccount(uniqueEmail(), 'clave-segura-1');
  return { adapters, uid };
}

const implementations: [string, () => Promise<Subject>][] = [
  ['fake', async () => ({ tree: new FakeTreeDatabase(), root: 'users/uid-1' })],
  [
    'backend',
    async () => {
      const { adapters, uid } = await signedInAdapters();
      return { tree: adapters.tree, root: `users/${uid}` };
    },
  ],
];

function record(tree: TreeDatabasePort, path: string) {
  const values: (TreeValue | null)[] = [];
  const stop = tree.observe(path, (v) => values.push(v));
  return { values, stop };
}

describe.each(implementations)('TreeDatabasePort contract: %s', (_name, make) => {
  it('delivers null for a missing node, then the value after each write, in order', async () => {
    const { tree, root } = await make();
    const username = record(tree, `${root}/username`);
    await eventually(() => expect(username.values).toEqual([null]));
    await tree.set(`${root}/username`, 'Ana');
    await tree.set(`${root}/username`, 'Ana María');
    await eventually(() => expect(username.values).toEqual([null, 'Ana', 'Ana María']));
  });

  it('tells observers of an ancestor and of a descendant', async () => {
    const { tree, root } = await make();
    const whole = record(tree, root);
    const rut = record(tree, `${root}/rut`);
    await eventually(() => expect([whole.values, rut.values]).toEqual([[null], [null]]));
    await tree.set(`${root}/email`, 'ana@example.cl');
    await tree.set(root, { email: 'ana@example.cl', rut: '1-9', enterprice: '' });
    await eventually(() => {
      expect(whole.values).toEqual([
        null,
        { email: 'ana@example.cl' },
        { email: 'ana@example.cl', rut: '1-9', enterprice: '' },
      ]);
      expect(rut.values.at(-1)).toBe('1-9');
    });
  });

  it('gives a later observer the current value at once, and stops a cancelled one', async () => {
    const { tree, root } = await make();
    await tree.set(`${root}/username`, 'Ana');
    const late = record(tree, `${root}/username`);
    await eventually(() => expect(late.values).toEqual(['Ana']));
    late.stop();
    late.stop();
    await tree.set(`${root}/username`, 'Otra');
    // A new observer hears the write: the cancelled one would have heard it by then. (On the
    // service it may hear it twice, from the old observation and from its own first value.)
    const check = record(tree, `${root}/username`);
    await eventually(() => expect(check.values.at(-1)).toBe('Otra'));
    expect(check.values.every((value) => value === 'Otra')).toBe(true);
    expect(late.values).toEqual(['Ana']);
  });
});

describe('TreeDatabasePort on the service', () => {
  it('re-observes after a reconnect and delivers the current value again', async () => {
    const { adapters, uid } = await signedInAdapters();
    const name = record(adapters.tree, `users/${uid}/username`);
    await eventually(() => expect(name.values).toEqual([null]));
    adapters.connection.dropRealtime();
    await eventually(() => expect(adapters.connection.realtimeOpen).toBe(false));
    // Written while the socket is down: the observer hears it after the reconnect.
    await adapters.tree.set(`users/${uid}/username`, 'Después');
    await eventually(() => expect(name.values.at(-1)).toBe('Después'));
    await adapters.tree.set(`users/${uid}/username`, 'Luego');
    await eventually(() => expect(name.values.at(-1)).toBe('Luego'));
    adapters.connection.close();
  });

  it("reports a refused observation to onError: another user's profile", async () => {
    const { adapters } = await signedInAdapters();
    const errors: Error[] = [];
    adapters.tree.observe(
      'users/someone-else',
      () => undefined,
      (e) => errors.push(e),
    );
    await eventually(() =>
      expect(errors.map((e) => e.message)).toEqual([
        'No tienes permiso para realizar esta operación.',
      ]),
    );
    await expect(adapters.tree.set('users/someone-else/username', 'x')).rejects.toThrow(
      'No tienes permiso',
    );
    adapters.connection.close();
  });
});
