/**
 * Keys that reach an object's prototype: refused in tree paths, JSON bodies and WebSocket
 * messages, removed from an older database at start, and harmless to other users' requests.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, startTestService, type TestService, logCapture } from './test-service';
import { closeRealtimeClients, RealtimeClient, realtimeUrl } from './realtime-client';
import { assemble } from '../src/tree/tree-value';

/** Names whose pollution changed other users' requests: headers, query and body fields. */
const KEYS = [
  'hasOwnProperty',
  'x-quelmo-api-key',
  'authorization',
  'content-type',
  'where',
  'equals',
  'password',
  'x',
];

/**
 * Shared by the first two tests, which assign it, and closed by the hook after a test. The
 * optional call covers a test that fails before any service has started, when the variable is
 * still undefined.
 */
let s: TestService;
afterEach(async () => {
  closeRealtimeClients();
  await s?.close();
});

/** What another user sees: the checks that pollution broke, each as it must be. */
async function expectOtherUserUnaffected(service: TestService, email = 'otra@example.cl') {
  // A fresh object literal inherits from Object.prototype, so a key written there would show up on
  // it as "x". The check is against "x" and not against undefined because hasOwnProperty is
  // inherited on a healthy object too.
  for (const key of KEYS) expect(({} as Record<string, unknown>)[key]).not.toBe('x');

  const health = await service.app.inject({ method: 'GET', url: '/health' });
  expect(health.statusCode).toBe(200);
  // The body has no password of its own, so an inherited one would be the only value validation
  // could find. Status 400 shows that the field still counts as absent.
  const noPassword = await service.request({
    method: 'POST',
    url: '/v1/accounts/sign-up',
    payload: { email: 'sin-clave@example.cl' },
  });
  expect(noPassword.statusCode).toBe(400);
  // Needs an account for this address with this password, so callers sign the address up before
  // they call the helper.
  const signIn = await service.request({
    method: 'POST',
    url: '/v1/accounts/sign-in',
    payload: { email, password: 'clave-segura-1' },
  });
  expect(signIn.statusCode).toBe(200);
  const { user, session } = signIn.json();
  const anonymous = await service.request({ method: 'GET', url: '/v1/docs/libros' });
  expect(anonymous.json().error.code).toBe('unauthenticated');

  await service.request({
    method: 'PUT',
    url: `/v1/docs/suscripciones/${user.uid}`,
    token: session.token,
    payload: { userId: user.uid, userName: 'Otra', userSubscription: true },
  });
  // The filter value travels as JSON, so the uid is quoted by JSON.stringify and then escaped for
  // the URL. A changed "where" or "equals" would alter which documents come back.
  const own = await service.request({
    method: 'GET',
    url: `/v1/docs/suscripciones?where=userId&equals=${encodeURIComponent(JSON.stringify(user.uid))}`,
    token: session.token,
  });
  expect(own.json().documents).toEqual([
    { id: user.uid, data: { userId: user.uid, userName: 'Otra', userSubscription: true } },
  ]);

  // The mailer keeps what it has sent since the service started. Remembering the count and slicing
  // from it leaves the reset mail alone, once waitForMails has let pending mail finish.
  const before = service.mailer.sent.length;
  await service.request({
    method: 'POST',
    url: '/v1/accounts/password-reset',
    payload: { email },
  });
  await service.app.services.accounts.waitForMails();
  expect(service.mailer.sent.slice(before).map((m) => m.to)).toEqual([email]);
}

describe('reserved keys', () => {
  it('are refused in every place a client can put them, and other users notice nothing', async () => {
    s = await startTestService();
    const a = await s.signUp('atacante@example.cl');
    await s.signUp('otra@example.cl');
    const socket = await RealtimeClient.open(await realtimeUrl(s));
    await socket.auth(a.token);

    for (const key of KEYS) {
      // Three cases put the reserved name in the path and two in the body. JSON.parse builds the
      // fourth value because a literal with __proto__ would set the prototype and leave no own key
      // for JSON.stringify to write out.
      for (const [path, value] of [
        [`users/${a.uid}/__proto__/${key}`, 'x'],
        [`users/${a.uid}/constructor/prototype/${key}`, 'x'],
        [`users/${a.uid}/prototype`, 'x'],
        [`users/${a.uid}`, JSON.parse(`{"__proto__":{"${key}":"x"}}`)],
        [`users/${a.uid}`, { constructor: { prototype: { [key]: 'x' } } }],
      ] as const) {
        const body = `{"value":${JSON.stringify(value)}}`;
        const written = await s.request({
          method: 'PUT',
          url: `/v1/tree/${path}`,
          token: a.token,
          headers: { 'content-type': 'application/json' },
          payload: body,
        });
        expect(written.statusCode, `${path} ${body}`).toBe(400);
        expect(written.json().error.code).toMatch(/^invalid-(path|argument)$/);
      }
      // The document body is written as text for the same reason: the reserved key has to arrive
      // as a real JSON field beside otherwise valid ones, so that it alone can cause the 400.
      const doc = await s.request({
        method: 'PUT',
        url: `/v1/docs/suscripciones/${a.uid}`,
        token: a.token,
        headers: { 'content-type': 'application/json' },
        payload: `{"userId":"${a.uid}","userName":"A","userSubscription":true,"__proto__":{"${key}":"x"}}`,
      });
      expect(doc.statusCode).toBe(400);

      // Two messages per key: one with the reserved name inside the path, one with a valid path
      // and the reserved key on the message itself. They account for the two error codes expected
      // below.
      socket.send({ t: 'observe', path: `users/${a.uid}/__proto__/${key}` });
      socket.send(`{"t":"observe","path":"users/${a.uid}","__proto__":{"${key}":"x"}}`);
    }
    // Eight keys with two messages each make 16 errors to wait for. Checking earlier could miss a
    // "value" message, which would mean that an observe had been accepted.
    await socket.waitFor((m) => m.t === 'error', KEYS.length * 2);
    expect(socket.messages.filter((m) => m.t === 'value')).toEqual([]);
    const errorCodes = socket.messages
      .filter((m) => m.t === 'error')
      .map((m) => (m.error as { code: string }).code);
    expect(new Set(errorCodes)).toEqual(new Set(['invalid-path', 'invalid-argument']));

    // The refused writes must leave nothing behind, not even an empty node, so the user's whole
    // subtree reads as null.
    const profile = await s.request({
      method: 'GET',
      url: `/v1/tree/users/${a.uid}`,
      token: a.token,
    });
    expect(profile.json()).toEqual({ value: null });
    await expectOtherUserUnaffected(s);
  });

  it('left in an older database are removed at start, with the count in the log', async () => {
    // A folder chosen here lets the second service open the same database file that the first one
    // wrote.
    const dataDir = mkdtempSync(join(tmpdir(), 'quelmo-residue-'));
    s = await startTestService({}, { dataDir });
    const a = await s.signUp('atacante@example.cl');
    await s.signUp('otra@example.cl');
    await s.request({
      method: 'PUT',
      url: `/v1/tree/users/${a.uid}/username`,
      token: a.token,
      payload: { value: 'Ana' },
    });
    // The service has to let go of the file before the test opens it directly and takes tables
    // away.
    await s.close();

    // What a write before the fix left behind, in a database at the schema before it.
    const db = new Database(join(dataDir, 'quelmo.db'));
    // Tree values are stored as JSON text, so the string x is written with its quotes. These rows
    // go straight into the table because the API would refuse their paths.
    const insert = db.prepare('INSERT INTO tree (path, value) VALUES (?, ?)');
    for (const key of KEYS) insert.run(`users/${a.uid}/__proto__/${key}`, '"x"');
    insert.run(`users/${a.uid}/constructor/prototype/where`, '"x"');
    db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)').run(
      'suscripciones',
      a.uid,
      `{"userId":"${a.uid}","userName":"A","userSubscription":true,"__proto__":{"equals":"x"},"extra":{"prototype":1}}`,
    );
    // The tables of later migrations go too, so that they run again as on a real old file.
    const schemaOneTables = [
      'accounts',
      'sessions',
      'reset_tokens',
      'tree',
      'documents',
      'files',
      'devices',
      'topic_members',
    ];
    // SQLite's own sqlite_ tables are left out of the list, since they cannot be dropped.
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all();
    for (const { name } of tables)
      if (!schemaOneTables.includes(name)) db.exec(`DROP TABLE "${name}"`);
    // And the columns later steps added to its tables.
    db.exec(`DROP INDEX devices_by_push_address;
      ALTER TABLE devices DROP COLUMN push_kind;
      ALTER TABLE devices DROP COLUMN push_address;
      ALTER TABLE devices DROP COLUMN push_address_hash;
      DROP INDEX devices_by_owner;
      ALTER TABLE devices DROP COLUMN owner_uid`);
    // user_version is the schema number kept in the SQLite file. Set back to 1, it makes the next
    // start run the step to version 2, whose log line is checked below.
    db.pragma('user_version = 1');
    db.close();

    const { stream, lines } = logCapture();
    s = await startTestService({}, { dataDir, logger: { level: 'info', stream } });
    // Takes the first such line. Its counts follow from the rows above: eight keys plus the
    // constructor path give nine tree rows, and __proto__ plus extra.prototype give two document
    // fields.
    const migrated = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'database migrated');
    expect(migrated).toMatchObject({
      version: 2,
      result: { treeRows: KEYS.length + 1, documentFields: 2 },
    });

    const profile = await s.request({
      method: 'GET',
      url: `/v1/tree/users/${a.uid}`,
      token: a.token,
    });
    // The ordinary username written through the API survives, so the clean-up takes rows by
    // reserved name and not the whole node.
    expect(profile.json()).toEqual({ value: { username: 'Ana' } });
    const doc = await s.request({
      method: 'GET',
      url: `/v1/docs/suscripciones/${a.uid}`,
      token: ADMIN_TOKEN,
    });
    // Inside "extra" just the reserved key goes; the object that held it stays, now empty.
    expect(doc.json().data).toEqual({
      userId: a.uid,
      userName: 'A',
      userSubscription: true,
      extra: {},
    });
    await expectOtherUserUnaffected(s);
  });

  it('stored under a node cannot reach a prototype when the node is read', () => {
    // The rows carry full paths and JSON text, and assemble returns JSON text for the node, so the
    // reserved name passes through as a nested key.
    const json = assemble('users/u', [
      { path: 'users/u/__proto__/hasOwnProperty', value: '"x"' },
      { path: 'users/u/name', value: '"Ana"' },
    ]);
    expect(({} as Record<string, unknown>).hasOwnProperty).not.toBe('x');
    // JSON.parse makes __proto__ an own property. The computed key does the same in the expected
    // object, where a plain __proto__ would set its prototype and the comparison would miss it.
    expect(JSON.parse(json)).toEqual({ ['__proto__']: { hasOwnProperty: 'x' }, name: 'Ana' });
  });
});
