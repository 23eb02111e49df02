/*
 * Drives the documents API over HTTP on both stores: listing and querying, replacing and deleting,
 * refusing malformed documents and requests, and who may delete a subscription. Each test starts
 * its own service and signs up a user; most writes go through adminPut with the admin token, and
 * reads through list with the user's token. One test goes beneath the API and reads SQLite's query
 * plans from the service's database file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ADMIN_TOKEN, startTestService, type TestService, type TestStore } from './test-service';
import { sqliteDialect } from '../src/store/dialect';
import { INDEXED_FIELDS, indexName } from '../src/store/indexed-fields';
import { indexedWhereSql } from '../src/store/tables/documents-table';

describe.each<TestStore>(['sqlite', 'postgres'])('on %s', (store) => {
  let s: TestService;
  let user: { uid: string; token: string };
  beforeEach(async () => {
    s = await startTestService({}, { store });
    user = await s.signUp();
  });
  afterEach(() => s.close());

  const adminPut = (collection: string, id: string, data: object) =>
    s.request({
      method: 'PUT',
      url: `/v1/docs/${collection}/${encodeURIComponent(id)}`,
      token: ADMIN_TOKEN,
      payload: data,
    });
  // The value is sent as JSON so that its type survives the query string: the text '1' travels
  // with its quotes and the number 1 without them.
  const list = async (collection: string, where?: [string, unknown]) => {
    const query = where
      ? `?where=${where[0]}&equals=${encodeURIComponent(JSON.stringify(where[1]))}`
      : '';
    const response = await s.request({
      method: 'GET',
      url: `/v1/docs/${collection}${query}`,
      token: user.token,
    });
    // The body is passed as the failure message, so a refused query shows its error and not just a
    // status.
    expect(response.statusCode, response.body).toBe(200);
    return response.json().documents as { id: string; data: Record<string, unknown> }[];
  };
  const book = (kind: string, name: string) => ({
    book_kind: kind,
    book_name: name,
    book_url: 'https://x.cl',
    book_url_img: 'https://x.cl/c.png',
  });

  describe('documents', () => {
    it('lists by document id and queries where a field equals a value, the first match first', async () => {
      // Stored in the order c, a, b, d, so a list in order of insertion would not pass for one in
      // order of id.
      await adminPut('libros', 'c', book('pdf', 'Manual'));
      await adminPut('libros', 'a', book('revista', 'Boletín'));
      await adminPut('libros', 'b', book('pdf', 'Manual'));
      await adminPut('libros', 'd', book('comic', 'Otro'));
      expect((await list('libros')).map((d) => d.id)).toEqual(['a', 'b', 'c', 'd']);
      expect((await list('libros', ['book_kind', 'pdf'])).map((d) => d.id)).toEqual(['b', 'c']);
      expect((await list('libros', ['book_kind', 'revista']))[0].data).toEqual(
        book('revista', 'Boletín'),
      );
      expect((await list('libros', ['book_name', 'Manual'])).map((d) => d.id)).toEqual(['b', 'c']);
      // Equality respects case: 'manual' does not find 'Manual'.
      expect(await list('libros', ['book_name', 'manual'])).toEqual([]);
    });

    it('set replaces the whole document, and the next read shows it (no stale cache)', async () => {
      await adminPut('canales', 'q', { channel_name: 'Quelmo', extra: 1 });
      expect((await list('canales'))[0].data).toEqual({ channel_name: 'Quelmo', extra: 1 });
      await adminPut('canales', 'q', { channel_name: 'Quelmo Tributario' });
      // The field extra is gone, which shows a replacement and not a merge. The list was read just
      // before this write, so a cached answer that outlived it would fail here, and likewise after
      // the delete.
      expect((await list('canales'))[0].data).toEqual({ channel_name: 'Quelmo Tributario' });
      await s.request({ method: 'DELETE', url: '/v1/docs/canales/q', token: ADMIN_TOKEN });
      expect(await list('canales')).toEqual([]);
    });

    it('matches values of the same type only: "1" is not 1, true is not 1, "[2]" is not [2]', async () => {
      const video = (n: unknown) => ({
        status: 'onDemand',
        idUrl: 'x',
        titulo: 't',
        canal: 'c',
        n,
      });
      // 1.5 - 0.5 comes to 1, which JSON writes as 1, so 'real' is expected beside 'number' below.
      // The other values are chosen to look alike across types, such as false and 0, or [2] and
      // '[2]'.
      const stored: [string, unknown][] = [
        ['text', '1'],
        ['number', 1],
        ['real', 1.5 - 0.5],
        ['bool', true],
        ['false', false],
        ['zero', 0],
        ['object', { a: 1 }],
        ['two', 2],
        ['two-text', '2'],
        ['array', [2]],
        ['array-text', '[2]'],
      ];
      for (const [id, n] of stored) await adminPut('videos', id, video(n));
      // Each value asked for is followed by the ids it must find. The text '{"a":1}' finds
      // nothing, because 'object' holds a real object, and '[2]' finds only the stored text, not
      // the array.
      const cases: [unknown, string[]][] = [
        ['1', ['text']],
        [1, ['number', 'real']],
        [true, ['bool']],
        [false, ['false']],
        [0, ['zero']],
        [2, ['two']],
        ['2', ['two-text']],
        ['{"a":1}', []],
        ['[2]', ['array-text']],
      ];
      for (const [equals, ids] of cases) {
        expect(
          (await list('videos', ['n', equals])).map((d) => d.id),
          String(equals),
        ).toEqual(ids.sort());
      }
    });

    // PostgreSQL's plans are read in postgres-store.test.ts.
    it.runIf(store === 'sqlite')('runs the queries of the app on their indexes', () => {
      // The statements come from the documents table's own builder, so the plans read here belong
      // to that SQL and not to a copy kept in the test.
      const statements = indexedWhereSql(sqliteDialect);
      // A second, read-only connection to the running service's file, so the schema and indexes
      // are the ones the service created.
      const db = new Database(join(s.dataDir, 'quelmo.db'), { readonly: true });
      try {
        // The map is looked up by collection and field, so an equal size means that no two indexed
        // fields share a key.
        expect(statements.size).toBe(INDEXED_FIELDS.length);
        for (const { collection, field } of INDEXED_FIELDS) {
          const key = `${collection}/${field}`;
          const { typed, exact } = statements.get(key)!;
          // EXPLAIN QUERY PLAN does not run the query, so 'x' is mere filler, but the number of
          // values has to match the statement's placeholders or the driver throws.
          for (const [statement, bind] of [
            [typed, ['x', 'text', 'text']],
            [exact, ['x']],
          ] as const) {
            const plan = db.prepare(`EXPLAIN QUERY PLAN ${statement}`).all(...bind);
            expect(JSON.stringify(plan), key).toContain(
              `USING INDEX ${indexName(collection, field)}`,
            );
            // The index gives the id order the list is sent in: nothing left to sort.
            expect(JSON.stringify(plan), key).not.toContain('TEMP B-TREE');
          }
        }
      } finally {
        // Closes the extra connection even when an expectation fails, before the service is closed
        // in afterEach.
        db.close();
      }
    });

    it.each([
      [
        'a subscription without userSubscription',
        'suscripciones',
        { userId: 'UID', userName: 'x' },
        'invalid-document',
      ],
      [
        'a subscription with a text userSubscription',
        'suscripciones',
        { userId: 'UID', userName: 'x', userSubscription: 'true' },
        'invalid-document',
      ],
      ['a device without a token', 'devices', { userId: 'UID' }, 'invalid-document'],
      ['a list instead of an object', 'suscripciones', [1], 'invalid-argument'],
    ])('refuses %s', async (_name, collection, data, code) => {
      // The table is built before any user has signed up, so it carries the placeholder 'UID',
      // which is swapped for the real uid here. Documents are written by their own user, so the
      // answer is about their content.
      const body = JSON.parse(JSON.stringify(data).replaceAll('UID', user.uid));
      const response = await s.request({
        method: 'PUT',
        url: `/v1/docs/${collection}/${user.uid}`,
        token: user.token,
        payload: body,
      });
      expect(response.statusCode).toBe(400);
      // Tells apart two refusals with the same status: a list is turned down as an argument, an
      // object with a missing or mistyped field as a document.
      expect(response.json().error.code).toBe(code);
    });

    it.each([
      ['an id with a slash', '/v1/docs/libros/a%2Fb', 400],
      ['an id of dots', '/v1/docs/libros/..', 400],
      ['a bad collection name', '/v1/docs/li.bros', 400],
      ['a query with where only', '/v1/docs/libros?where=book_kind', 400],
      ['a query value that is not JSON', '/v1/docs/libros?where=book_kind&equals=pdf', 400],
      ['a query on a bad field name', '/v1/docs/libros?where=a.b&equals=1', 400],
      ['a missing document', '/v1/docs/libros/nada', 404],
    ])('answers %s with %i', async (_name, url, status) => {
      // Asked with the admin token, so the answer turns on the request and not on the rights of a
      // user.
      const response = await s.request({ method: 'GET', url, token: ADMIN_TOKEN });
      expect(response.statusCode).toBe(status);
      expect(response.json().error.code).toEqual(expect.any(String));
    });
  });

  describe('deleting a subscription document', () => {
    // The answer depends on who asks and not on whether the document exists: the owner gets 204
    // even with nothing to delete, and another user gets 403 both ways, which does not reveal
    // whether there is a subscription.
    it.each([
      ['its owner, when there is none', 'owner', false, 204],
      ['its owner, when there is one', 'owner', true, 204],
      ['another user, when there is none', 'other', false, 403],
      ['another user, when there is one', 'other', true, 403],
      ['nobody signed in', 'anonymous', false, 401],
    ])('by %s answers %i', async (_name, who, exists, status) => {
      const other = await s.signUp();
      // The document carries a boolean userSubscription, since the refusals above show that one
      // without it is turned down.
      if (exists) {
        await s.request({
          method: 'PUT',
          url: `/v1/docs/suscripciones/${user.uid}`,
          token: user.token,
          payload: { userId: user.uid, userName: 'Ana', userSubscription: true },
        });
      }
      // 'anonymous' falls through to undefined, which sends the request with no token.
      const token = who === 'owner' ? user.token : who === 'other' ? other.token : undefined;
      const response = await s.request({
        method: 'DELETE',
        url: `/v1/docs/suscripciones/${user.uid}`,
        token,
      });
      expect(response.statusCode).toBe(status);
    });
  });
});
