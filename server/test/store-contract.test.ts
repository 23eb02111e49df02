/**
 * What every store driver must do the same: the tables' main operations, and the write
 * queue's promises (a failing write undone alone, after-commit actions in write order, reads
 * outside a write seeing only committed data, an acknowledged write kept across a reopen).
 * Behaviour the routes' tests already pin down is not repeated here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store, Tables } from '../src/store/store';
import { storeDrivers, type OpenedStore } from './store-drivers';

const NOW = 1_800_000_000_000;

/** One table's operations, each case on an empty store. */
const tableCases: [string, (store: Store) => Promise<void>][] = [
  [
    'accounts: unique e-mail, sessions revoked per user, one live reset token',
    async (store) => {
      await store.write(async (tx) => {
        await tx.accounts.createAccount('u1', 'ana@example.cl', 'h1', NOW);
        for (const id of ['s1', 's2'])
          await tx.accounts.createSession({
            id,
            tokenHash: `t-${id}`,
            uid: 'u1',
            now: NOW,
            expiresAt: NOW + 10,
            maxExpiresAt: NOW + 20,
          });
        await tx.accounts.replaceResetToken('r1', 'u1', NOW + 5);
        await tx.accounts.replaceResetToken('r2', 'u1', NOW + 5);
      });
      await expect(
        store.write((tx) => tx.accounts.createAccount('u2', 'ana@example.cl', 'h2', NOW)),
      ).rejects.toThrow();
      expect(await store.accounts.findByEmail('ana@example.cl')).toEqual({
        uid: 'u1',
        email: 'ana@example.cl',
        passwordHash: 'h1',
      });
      expect(await store.accounts.findSession('t-s1')).toEqual({
        id: 's1',
        uid: 'u1',
        email: 'ana@example.cl',
        expiresAt: NOW + 10,
        maxExpiresAt: NOW + 20,
      });
      expect(await store.accounts.findResetToken('r1')).toBeUndefined();
      expect(await store.accounts.findResetToken('r2')).toEqual({ uid: 'u1', expiresAt: NOW + 5 });
      // A token added beside the live one, then taken away alone.
      await store.write((tx) => tx.accounts.addResetToken('r3', 'u1', NOW + 6));
      expect(await store.accounts.findResetToken('r2')).toBeDefined();
      await store.write((tx) => tx.accounts.deleteResetToken('r3'));
      expect(await store.accounts.findResetToken('r3')).toBeUndefined();
      expect(await store.accounts.findResetToken('r2')).toEqual({ uid: 'u1', expiresAt: NOW + 5 });
      const ended = await store.write((tx) => tx.accounts.revokeSessionsOf('u1'));
      expect(ended.sort()).toEqual(['s1', 's2']);
      expect(await store.accounts.findSession('t-s2')).toBeUndefined();
      expect(await store.write((tx) => tx.accounts.rehashPassword('u1', 'old', 'h3'))).toBe(false);
      expect(await store.write((tx) => tx.accounts.rehashPassword('u1', 'h1', 'h3'))).toBe(true);
    },
  ],
  [
    'tree: leaves by path, subtree and leaf deletes, size in bytes',
    async (store) => {
      await store.write(async (tx) => {
        await tx.tree.insertLeafValue('users/u1/name', '"Ñuñoa"');
        await tx.tree.insertLeafValue('users/u1/age', '30');
        await tx.tree.insertLeafValue('users/u10/name', '"otro"');
        await tx.tree.insertLeafValue('users', '"hoja"');
      });
      expect(await store.tree.readSubtree('users/u1')).toEqual([
        { path: 'users/u1/age', value: '30' },
        { path: 'users/u1/name', value: '"Ñuñoa"' },
      ]);
      expect(await store.tree.sizeOf('users/u1')).toBe(
        Buffer.byteLength('users/u1/age30users/u1/name"Ñuñoa"'),
      );
      await store.write(async (tx) => {
        await tx.tree.deleteLeaf('users');
        await tx.tree.deleteSubtree('users/u1');
      });
      expect(await store.tree.readSubtree('users')).toEqual([
        { path: 'users/u10/name', value: '"otro"' },
      ]);
    },
  ],
  [
    'documents: replaced by id, listed by id, equality of type and value',
    async (store) => {
      await store.write(async (tx) => {
        await tx.documents.put('c', 'b', '{"n":1}');
        await tx.documents.put('c', 'a', '{"n":"1"}');
        await tx.documents.put('c', 'a', '{"n":"1","v":2}');
        await tx.documents.put('otra', 'z', '{"n":1}');
      });
      expect(JSON.parse(await store.documents.listJson('c'))).toEqual([
        { id: 'a', data: { n: '1', v: 2 } },
        { id: 'b', data: { n: 1 } },
      ]);
      expect(JSON.parse(await store.documents.whereJson('c', 'n', 1))).toEqual([
        { id: 'b', data: { n: 1 } },
      ]);
      expect(JSON.parse(await store.documents.whereJson('c', 'n', '1'))).toHaveLength(1);
      expect(await store.documents.get('c', 'b')).toBe('{"n":1}');
      expect(await store.write((tx) => tx.documents.delete('c', 'b'))).toBe(true);
      expect(await store.write((tx) => tx.documents.delete('c', 'b'))).toBe(false);
      expect(await store.documents.listJson('vacia')).toBe('[]');
    },
  ],
  [
    'files and push: a record per path, a device by its current or recent token, topics',
    async (store) => {
      const row = (blob: string) => ({
        path: 'users/u1',
        blob,
        contentType: 'image/png',
        size: 3,
        downloadToken: `tok-${blob}`,
        updatedAt: NOW,
      });
      await store.write(async (tx) => {
        await tx.files.put(row('b1'));
        await tx.files.put(row('b2'));
        await tx.push.createDevice('d1', 'old', NOW);
        await tx.push.rotateToken('d1', 'new', NOW + 1, NOW + 100);
        await tx.push.subscribe('t', 'd1');
        await tx.push.subscribe('t', 'd1');
      });
      expect(await store.files.get('users/u1')).toEqual(row('b2'));
      expect([...(await store.files.allBlobs())]).toEqual(['b2']);
      expect(await store.push.findDevice('new', NOW + 200)).toEqual({
        id: 'd1',
        issuedAt: NOW + 1,
      });
      expect(await store.push.findDevice('old', NOW + 50)).toEqual({ id: 'd1', issuedAt: NOW + 1 });
      expect(await store.push.findDevice('old', NOW + 100)).toBeUndefined();
      expect(await store.push.membersOf('t')).toEqual(['d1']);
      await store.write((tx) => tx.push.unsubscribe('t', 'd1'));
      expect(await store.push.membersOf('t')).toEqual([]);
    },
  ],
  [
    'staff: active administrators, each TOTP step and recovery code used once',
    async (store) => {
      await store.write(async (tx) => {
        await tx.staff.create({
          id: 's1',
          email: 'b@q.cl',
          name: 'B',
          role: 'admin',
          createdAt: 1,
        });
        await tx.staff.create({
          id: 's2',
          email: 'a@q.cl',
          name: 'A',
          role: 'admin',
          createdAt: 2,
        });
        await tx.staff.setPendingSetup('s1', 'hash', 'sealed');
        await tx.staff.activate('s1', 'sealed', 10, ['c1', 'c2']);
      });
      expect((await store.staff.list()).map((r) => r.email)).toEqual(['a@q.cl', 'b@q.cl']);
      expect(await store.staff.activeAdmins()).toBe(1);
      const used = await store.write(async (tx) => [
        await tx.staff.useTotpStep('s1', 10),
        await tx.staff.useTotpStep('s1', 11),
        await tx.staff.useTotpStep('s1', 11),
        await tx.staff.useRecoveryCode('s1', 'c1'),
        await tx.staff.useRecoveryCode('s1', 'c1'),
      ]);
      expect(used).toEqual([false, true, false, true, false]);
      expect(await store.staff.byId('s1')).toMatchObject({
        active: true,
        totpSecret: 'sealed',
        totpPendingSecret: null,
        totpLastStep: 11,
      });
    },
  ],
  [
    'audit and notifications: newest first with totals, a due row claimed once',
    async (store) => {
      const item = { kind: 'canales' as const, id: 'c1', title: 'Tributación' };
      const note = (id: string, sendAt: number, opens: typeof item | null = null) => ({
        id,
        topic: 't',
        body: id,
        status: 'scheduled' as const,
        sendAt,
        createdBy: 's1',
        createdAt: NOW,
        sentAt: null,
        devices: null,
        cancelledBy: null,
        item: opens,
      });
      await store.write(async (tx) => {
        for (const [at, action] of [
          [1, 'sign-in'],
          [2, 'sign-out'],
          [3, 'sign-in'],
        ] as const)
          await tx.audit.append({
            at,
            actorId: 's1',
            actorEmail: 'a@q.cl',
            action,
            target: '',
            detail: '{}',
          });
        await tx.notifications.insert(note('n1', NOW + 1));
        await tx.notifications.insert(note('n2', NOW + 2, item));
        await tx.notifications.insert(note('n3', NOW + 999));
      });
      const signIns = await store.audit.query({ action: 'sign-in' }, 0, 1);
      expect([signIns.total, signIns.rows.map((r) => r.at)]).toEqual([2, [3]]);
      const claim = () => store.write((tx) => tx.notifications.claimDue(NOW + 10, 10));
      expect((await claim()).map((r) => [r.id, r.status, r.item])).toEqual([
        ['n1', 'sending', null],
        ['n2', 'sending', item],
      ]);
      expect((await store.notifications.byId('n2'))?.item).toEqual(item);
      expect(await claim()).toEqual([]);
      expect(await store.write((tx) => tx.notifications.cancel('n1', 's1'))).toBe(false);
      expect(await store.write((tx) => tx.notifications.cancel('n3', 's1'))).toBe(true);
      await store.write((tx) => tx.notifications.markSent('n1', NOW + 20, 4));
      expect(await store.write((tx) => tx.notifications.failInterrupted(NOW * 10))).toBe(1);
      const all = await store.notifications.list(undefined, 0, 10);
      expect(all.rows.map((r) => [r.id, r.status])).toEqual([
        ['n3', 'cancelled'],
        ['n2', 'failed'],
        ['n1', 'sent'],
      ]);
    },
  ],
  [
    'clients: newest sign-up first, with profile leaves and the subscription answer',
    async (store) => {
      await store.write(async (tx) => {
        await tx.accounts.createAccount('u1', 'a@example.cl', 'h', NOW);
        await tx.accounts.createAccount('u2', 'b@example.cl', 'h', NOW + 1);
        await tx.tree.insertLeafValue('users/u1/username', '"Ana"');
        await tx.documents.put('suscripciones', 'x', '{"userId":"u1","userSubscription":true}');
      });
      const clients = await store.clients.list();
      expect(clients.map((c) => [c.uid, c.username, c.subscribed])).toEqual([
        ['u2', null, null],
        ['u1', '"Ana"', 1],
      ]);
      expect(await store.clients.byUid('u1')).toEqual(clients[1]);
    },
  ],
];

describe.each(storeDrivers)('the $name store', (driver) => {
  let opened: OpenedStore;
  let store: Store;
  beforeEach(async () => {
    opened = await driver.open();
    store = opened.store;
  });
  afterEach(() => opened.dispose());

  it.each(tableCases)('%s', async (_name, run) => {
    await run(store);
  });

  const failures: [string, (tx: Tables) => Promise<unknown>][] = [
    [
      'throws after changing',
      async (tx) => {
        await tx.documents.put('c', 'mala', '{}');
        throw new Error('no');
      },
    ],
    [
      'breaks a constraint after changing',
      async (tx) => {
        await tx.documents.put('c', 'mala', '{}');
        await tx.accounts.createAccount('u9', 'dup@example.cl', 'h', NOW);
      },
    ],
  ];
  it.each(failures)(
    'undoes a write that %s, alone, while its batch-mates commit',
    async (_, work) => {
      await store.write((tx) => tx.accounts.createAccount('u1', 'dup@example.cl', 'h', NOW));
      // Asked for in the same turn, so the three share one commit.
      const results = await Promise.allSettled([
        store.write((tx) => tx.documents.put('c', 'antes', '{}')),
        store.write(work),
        store.write((tx) => tx.documents.put('c', 'despues', '{}')),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(JSON.parse(await store.documents.listJson('c'))).toEqual([
        { id: 'antes', data: {} },
        { id: 'despues', data: {} },
      ]);
    },
  );

  it('runs after-commit actions in write order, once the write is readable outside', async () => {
    const heard: string[] = [];
    const write = (id: string) =>
      store.write(async (tx, onCommit) => {
        await tx.documents.put('c', id, '{}');
        onCommit(() => heard.push(id));
        return id;
      });
    const first = [write('1'), write('2'), write('3')];
    const checks: Promise<void>[] = [];
    const later = first[0].then(() => write('4'));
    const seen = store.write(async (_tx, onCommit) => {
      onCommit(() => {
        // Committed: a read outside any write sees it.
        checks.push(store.documents.get('c', '3').then((json) => expect(json).toBe('{}')));
      });
    });
    expect(await Promise.all([...first, later])).toEqual(['1', '2', '3', '4']);
    await seen;
    await Promise.all(checks);
    expect(heard).toEqual(['1', '2', '3', '4']);
  });

  it('keeps a write in progress out of reads outside it', async () => {
    await store.write((tx) => tx.tree.insertLeafValue('a/b', '1'));
    const during = await store.write(async (tx) => {
      await tx.tree.deleteSubtree('a');
      await tx.tree.insertLeafValue('a/b', '2');
      return {
        inside: await tx.tree.readSubtree('a'),
        outside: await store.tree.readSubtree('a'),
      };
    });
    expect(during).toEqual({
      inside: [{ path: 'a/b', value: '2' }],
      outside: [{ path: 'a/b', value: '1' }],
    });
    expect(await store.tree.readSubtree('a')).toEqual([{ path: 'a/b', value: '2' }]);
  });

  it('keeps acknowledged writes after a reopen, and refuses writes once closed', async () => {
    await Promise.all(
      ['x', 'y'].map((id) => store.write((tx) => tx.documents.put('c', id, `{"id":"${id}"}`))),
    );
    const queued = store.write((tx) => tx.documents.put('c', 'z', '{}'));
    const again = await opened.reopen();
    // Closing committed what was queued; the old store takes no more.
    await queued;
    await expect(store.write((tx) => tx.documents.put('c', 'w', '{}'))).rejects.toThrow();
    expect(
      JSON.parse(await again.documents.listJson('c')).map((d: { id: string }) => d.id),
    ).toEqual(['x', 'y', 'z']);
    expect(again.isNew).toBe(false);
    await again.check();
  });
});
