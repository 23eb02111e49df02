/**
 * What the PostgreSQL driver could do differently from the embedded one: the stored text of
 * documents, JSON equality, byte order and byte sizes, migrations of nodes starting together,
 * and the isolation of a failing write in a shared commit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Store, Tables } from '../src/store/store';
import { openPostgresStore } from '../src/store/postgres/postgres-store';
import { transactionClient } from '../src/store/postgres/transaction-client';
import { migrationSteps } from '../src/store/postgres/migrate';
import { numberPlaceholders } from '../src/store/postgres/postgres-connection';
import { postgresDialect } from '../src/store/dialect';
import { INDEXED_FIELDS, indexName } from '../src/store/indexed-fields';
import { indexedWhereSql } from '../src/store/tables/documents-table';
import { createDatabase } from './postgres-cluster';

let database: { url: string; drop(): Promise<void> };
let store: Store;

// A database whose own collation is Chilean Spanish, which orders 'é' before 'Z' and 'a-b'
// before 'a/b': the driver must still order and range by bytes.
beforeAll(async () => {
  database = await createTestDatabase(inject('postgresUrl'));
  store = await openPostgresStore(database.url);
});
afterAll(async () => {
  await store.close();
  await database.drop();
});

const ids = (json: string) => (JSON.parse(json) as { id: string }[]).map((d) => d.id);

describe('documents', () => {
  it('come back as the very text they were stored as, alone and in lists', async () => {
    const texts = {
      spaced: '{ "b" : 1,\n  "a" : [ 1.50, 2e3 ] }',
      unicode: '{"name":"Ñandú 😀 \\u00e9","z":null,"a":{}}',
      escaped: '{"nul":"a\\u0000b","quote":"\\"","line":"\\u2028"}',
    };
    await store.write(async (tx) => {
      for (const [id, text] of Object.entries(texts)) await tx.documents.put('texts', id, text);
    });
    for (const [id, text] of Object.entries(texts))
      expect(await store.documents.get('texts', id)).toBe(text);
    expect(await store.documents.listJson('texts')).toBe(
      `[{"id":"escaped","data":${texts.escaped}},{"id":"spaced","data":${texts.spaced}},{"id":"unicode","data":${texts.unicode}}]`,
    );
    expect(await store.documents.listJson('none')).toBe('[]');
  });

  it('are listed by the bytes of their ids, whatever the database locale', async () => {
    const names = ['b', 'B', 'a', 'é', 'Z', 'aa', 'a b', '~', '😀', 'ñ'];
    await store.write(async (tx) => {
      for (const id of names) await tx.documents.put('order', id, '{}');
    });
    const byBytes = [...names].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));
    expect(ids(await store.documents.listJson('order'))).toEqual(byBytes);
  });

  describe('where-equals matches the same JSON type and the same value', () => {
    const values: Record<string, string> = {
      int: '1',
      real: '1.0',
      exp: '1e0',
      text: '"1"',
      yes: 'true',
      no: 'false',
      zero: '0',
      object: '{"x":1}',
      objectText: '"{\\"x\\":1}"',
      array: '[1]',
      nothing: 'null',
      nul: '"a\\u0000"',
      lone: '"\\ud800x\\udc00"',
      pair: '"\\ud83d\\ude00"',
      backslash: '"C:\\\\users\\\\u0000"',
      // Plain text that looks like a high surrogate, then a low one alone: unreadable as
      // PostgreSQL's json, so it matches nothing and breaks no other query.
      crafted: '"\\\\ud83d\\udc00"',
      accent: '"é"',
      decomposed: '"e\\u0301"',
    };
    // An indexed field and one that is not: both must answer alike.
    const places = [
      { collection: 'libros', field: 'book_kind' },
      { collection: 'misc', field: 'kind' },
    ];
    beforeAll(async () => {
      await store.write(async (tx) => {
        for (const { collection, field } of places) {
          for (const [id, v] of Object.entries(values))
            await tx.documents.put(collection, id, `{"other":"\\u0000\\udfff","${field}":${v}}`);
          await tx.documents.put(collection, 'missing', '{"other":1}');
        }
      });
    });
    const cases: [string | number | boolean, string[]][] = [
      [1, ['exp', 'int', 'real']],
      ['1', ['text']],
      [true, ['yes']],
      [false, ['no']],
      [0, ['zero']],
      ['{"x":1}', ['objectText']],
      ['a\u0000', ['nul']],
      ['\ud800x\udc00', ['lone']],
      ['😀', ['pair']],
      ['C:\\users\\u0000', ['backslash']],
      ['é', ['accent']],
      ['null', []],
      [2, []],
      [Number.NaN, []],
    ];
    for (const { collection, field } of places) {
      it.each(cases)(`${collection}.${field} == %j`, async (value, expected) => {
        expect(ids(await store.documents.whereJson(collection, field, value))).toEqual(expected);
      });
    }

    it.each(INDEXED_FIELDS)('reads $collection.$field through its partial index', async (f) => {
      const { exact } = indexedWhereSql(postgresDialect).get(`${f.collection}/${f.field}`)!;
      const plan = await store.write(async (tx) => {
        const client = transactionClient(tx);
        await client.query('SET LOCAL enable_seqscan = off');
        const { rows } = await client.query<{ 'QUERY PLAN': string }>(
          `EXPLAIN ${numberPlaceholders(exact)}`,
          ['"x"'],
        );
        return rows.map((r) => r['QUERY PLAN']).join('\n');
      });
      expect(plan).toContain(indexName(f.collection, f.field));
    });
  });
});

describe('tree', () => {
  it('reads a subtree as the byte range below its path and sizes it in UTF-8 bytes', async () => {
    const leaves: Record<string, string> = {
      a: '1',
      'a/b': '"x"',
      'a/b/c': '2',
      'a/é': '"😀"',
      'a-b': '3',
      a0: '4',
      ab: '5',
      'a/~': '6',
    };
    await store.write(async (tx) => {
      for (const [path, value] of Object.entries(leaves))
        await tx.tree.insertLeafValue(path, value);
    });
    const below = ['a', 'a/b', 'a/b/c', 'a/~', 'a/é'];
    expect((await store.tree.readSubtree('a')).map((l) => l.path)).toEqual(below);
    const bytes = below.reduce(
      (n, p) => n + Buffer.byteLength(p) + Buffer.byteLength(leaves[p]),
      0,
    );
    expect(await store.tree.sizeOf('a')).toBe(bytes);
    expect(await store.tree.sizeOf('nowhere')).toBe(0);
  });
});

describe('writes sharing one commit', () => {
  // The first write of a batch runs without a savepoint (it is undone with the whole
  // transaction, which then begins again); the others each in a savepoint of their own.
  // Document puts and tree changes are sent without waiting for their answers, so their
  // failure is known only later: before the next write, or at the commit. A NULL value breaks
  // the NOT NULL of `documents.data` and `tree.value` (23502).
  const refused = null as unknown as string;
  const failingWrites: [string, string, (tx: Tables, c: string) => Promise<unknown>][] = [
    [
      'breaks a unique key, with rows it wrote through its own connection',
      '23505',
      async (tx, c) => {
        await tx.documents.put(c, 'lost', '{}');
        await transactionClient(tx).query('INSERT INTO tree (path, value) VALUES ($1, $2)', [
          `${c}/lost`,
          '1',
        ]);
        await tx.accounts.createAccount(`${c}a`, `${c}@example.cl`, 'h', 1);
        await tx.accounts.createAccount(`${c}b`, `${c}@example.cl`, 'h', 1);
      },
    ],
    [
      'caught its failed statement, since its transaction cannot go on',
      '23505',
      async (tx, c) => {
        await tx.documents.put(c, 'lost', '{}');
        await tx.accounts.createAccount(`${c}a`, `${c}@example.cl`, 'h', 1);
        await tx.accounts.createAccount(`${c}b`, `${c}@example.cl`, 'h', 1).catch(() => undefined);
      },
    ],
    [
      'ends on a refused document put, unanswered when its work returned',
      '23502',
      async (tx, c) => {
        await tx.tree.insertLeafValue(`${c}/lost`, '1');
        await tx.documents.put(c, 'lost', '{}');
        await tx.documents.put(c, 'refused', refused);
        await tx.tree.deleteLeaf(`${c}/kept0`);
      },
    ],
    [
      'reads after a refused tree change, which the aborted transaction refuses',
      '23502',
      async (tx, c) => {
        await tx.documents.put(c, 'lost', '{}');
        await tx.tree.insertLeafValue(`${c}/lost`, refused);
        await tx.documents.get(c, 'lost');
      },
    ],
    [
      'writes through its own connection after a refused document put',
      '23502',
      async (tx, c) => {
        await tx.documents.put(c, 'refused', refused);
        await transactionClient(tx).query('INSERT INTO tree (path, value) VALUES ($1, $2)', [
          `${c}/lost`,
          '1',
        ]);
      },
    ],
  ];
  const positions = [
    [1, 0],
    [3, 0],
    [3, 1],
    [3, 2],
  ].flatMap(([size, at]) =>
    failingWrites.map(
      ([what, code, work], kind) => [at, size, what, code, work, `iso${size}${at}${kind}`] as const,
    ),
  );
  it.each(positions)(
    'undo the write at %i of %i alone when it %s',
    async (at, size, _what, code, work, c) => {
      const writes = [...Array(size).keys()];
      // Asked for in the same turn, so they share one commit.
      const results = await Promise.allSettled(
        writes.map((i) =>
          store.write(async (tx) => {
            if (i === at) return work(tx, c);
            await tx.documents.put(c, `kept${i}`, '{}');
            await transactionClient(tx).query('INSERT INTO tree (path, value) VALUES ($1, $2)', [
              `${c}/kept${i}`,
              '1',
            ]);
            return i;
          }),
        ),
      );
      expect(results.map((r) => r.status)).toEqual(
        writes.map((i) => (i === at ? 'rejected' : 'fulfilled')),
      );
      expect(results[at]).toMatchObject({ reason: { code } });
      const kept = writes.filter((i) => i !== at).map((i) => `kept${i}`);
      expect(ids(await store.documents.listJson(c))).toEqual(kept);
      expect((await store.tree.readSubtree(c)).map((l) => l.path)).toEqual(
        kept.map((id) => `${c}/${id}`),
      );
      expect(await store.accounts.findByEmail(`${c}@example.cl`)).toBeUndefined();
    },
  );

  it('fail each write with its own error when a refused put is the last, after failed ones', async () => {
    // The last put is then the only write in its transaction, and the COMMIT behind it
    // rolls back that write alone.
    const results = await Promise.allSettled([
      store.write((tx) => tx.documents.put('alone', 'first', refused)),
      store.write(async () => {
        throw new Error('its own');
      }),
      store.write((tx) => tx.documents.put('alone', 'last', refused)),
    ]);
    expect(results).toMatchObject([
      { status: 'rejected', reason: { code: '23502' } },
      { status: 'rejected', reason: { message: 'its own' } },
      { status: 'rejected', reason: { code: '23502' } },
    ]);
    await store.write((tx) => tx.documents.put('alone', 'after', '{}'));
    expect(ids(await store.documents.listJson('alone'))).toEqual(['after']);
  });

  it('fail a write whose statement failed outside the tables and was caught, leaving nothing', async () => {
    // Only the COMMIT tells: the transaction was aborted, and its COMMIT rolled it back.
    const swallowing = store.write(async (tx) => {
      await tx.documents.put('direct', 'lost', '{}');
      await transactionClient(tx)
        .query('INSERT INTO no_such_table VALUES ($1)', [1])
        .catch(() => undefined);
    });
    await expect(swallowing).rejects.toThrow(/not committed/);
    await store.write((tx) => tx.documents.put('direct', 'after', '{}'));
    expect(ids(await store.documents.listJson('direct'))).toEqual(['after']);
  });

  it('are not seen by reads outside the write until committed', async () => {
    let seenInside: string | undefined;
    let seenOutside: string | undefined = 'not read';
    await store.write(async (tx) => {
      await tx.documents.put('iso', 'pending', '{"a":1}');
      seenInside = await tx.documents.get('iso', 'pending');
      seenOutside = await store.documents.get('iso', 'pending');
    });
    expect([seenInside, seenOutside]).toEqual(['{"a":1}', undefined]);
    expect(await store.documents.get('iso', 'pending')).toBe('{"a":1}');
  });

  it('answer as the embedded driver does on conditional changes', async () => {
    await store.write(async (tx) => {
      await tx.accounts.createAccount('u9', 'nine@example.cl', 'old', 1);
      await tx.staff.create({
        id: 's1',
        email: 's@example.cl',
        name: 'S',
        role: 'admin',
        createdAt: 1,
      });
    });
    const answers = await store.write(async (tx) => [
      await tx.accounts.rehashPassword('u9', 'old', 'new'),
      await tx.accounts.rehashPassword('u9', 'old', 'newer'),
      await tx.staff.useTotpStep('s1', 10),
      await tx.staff.useTotpStep('s1', 10),
      await tx.staff.useTotpStep('s1', 9),
      await tx.staff.useTotpStep('s1', 11),
    ]);
    expect(answers).toEqual([true, false, true, false, false, true]);
    const row = await store.staff.byId('s1');
    expect(row).toMatchObject({ totpLastStep: 11, active: false, disabled: false, createdAt: 1 });
  });
});

describe('two nodes on one database', () => {
  it('claim each due notification once and use each TOTP step once', async () => {
    const other = await openPostgresStore(database.url);
    try {
      const due = Array.from({ length: 30 }, (_, i) => `n${String(i).padStart(2, '0')}`);
      await store.write(async (tx) => {
        for (const id of due)
          await tx.notifications.insert({
            id,
            topic: 't',
            body: 'b',
            status: 'scheduled',
            sendAt: 100,
            createdBy: 'x',
            createdAt: 1,
            sentAt: null,
            devices: null,
            cancelledBy: null,
            item: null,
          });
        await tx.staff.create({
          id: 's2',
          email: 's2@example.cl',
          name: 'S',
          role: 'staff',
          createdAt: 1,
        });
      });
      const nodes = [store, other, store, other];
      const claims = await Promise.all(
        nodes.map((node) => node.write((tx) => tx.notifications.claimDue(200, 30))),
      );
      const claimed = claims.flat().map((row) => row.id);
      expect([...claimed].sort()).toEqual(due);

      const steps = await Promise.all(
        nodes.map((node) => node.write((tx) => tx.staff.useTotpStep('s2', 5))),
      );
      expect(steps.filter(Boolean)).toHaveLength(1);
    } finally {
      await other.close();
    }
  });
});

describe('opening', () => {
  it('refuses a database that is not UTF8, whose sizes and texts would be wrong', async () => {
    const database = await createTestDatabase(
      inject('postgresUrl'),
      "ENCODING 'SQL_ASCII' LOCALE 'C'",
    );
    try {
      await expect(openPostgresStore(database.url)).rejects.toThrow(/SQL_ASCII encoding/);
    } finally {
      await database.drop();
    }
  });
});

describe('migrations', () => {
  it('run once when several nodes open a new database at the same time', async () => {
    const database = await createDatabase(inject('postgresUrl'));
    try {
      const stores = await Promise.all([1, 2, 3].map(() => openPostgresStore(database.url)));
      const reports = stores.map((s) => ({ isNew: s.isNew, migrations: s.migrations }));
      const applied = migrationSteps().map(({ version, name }) => ({ version, name }));
      const first = { isNew: true, migrations: applied };
      expect(applied.map((m) => m.version)).toEqual(applied.map((_, i) => i + 1));
      expect(reports.filter((r) => r.isNew)).toEqual([first]);
      expect(reports.filter((r) => !r.isNew)).toEqual([
        { isNew: false, migrations: [] },
        { isNew: false, migrations: [] },
      ]);
      await Promise.all(stores.map((s) => s.close()));
      const again = await openPostgresStore(database.url);
      expect([again.isNew, again.migrations]).toEqual([false, []]);
      await again.close();
    } finally {
      await database.drop();
    }
  });
});

/** A new database on the test server, by default one whose collation is ICU's es-CL. */
function createTestDatabase(serverUrl: string, options = "LOCALE_PROVIDER icu ICU_LOCALE 'es-CL'") {
  return createDatabase(serverUrl, options);
}
