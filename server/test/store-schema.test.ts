/**
 * The schema each driver's migrations make from the one definition in store/schema.ts is the
 * one the earlier hand-written migrations made (kept in fixtures/old-schema: SQLite's up to
 * version 3, PostgreSQL's first file), and a database those made opens with its rows, the
 * later steps applied to it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openSqliteStore } from '../src/store/sqlite/sqlite-store';
import { openPostgresStore } from '../src/store/postgres/postgres-store';
import { migrationSteps } from '../src/store/postgres/migrate';
import type { Store } from '../src/store/store';
import { createDatabase } from './postgres-cluster';

const fixture = (name: string) =>
  readFileSync(join(import.meta.dirname, 'fixtures', 'old-schema', name), 'utf8');

/** Rows of every kind the old schema held, written with plain SQL into an old database. */
const OLD_ROWS = `
INSERT INTO accounts VALUES ('u1', 'ana@example.cl', 'hash', 1, 1);
INSERT INTO sessions VALUES ('s1', 'token-hash', 'u1', 1, 9999999999999, 9999999999999);
INSERT INTO tree VALUES ('users/u1/username', '"Ana"');
INSERT INTO documents VALUES ('libros', 'b1', '{"book_kind":"pdf","book_name":"Uno"}');
INSERT INTO documents VALUES ('suscripciones', 's1', '{"userId":"u1","userSubscription":true}');
INSERT INTO files VALUES ('users/u1/a.png', 'blob1', 'image/png', 3, 'dl', 5);
INSERT INTO devices VALUES ('d1', 'device-hash', NULL, NULL, 1, 1);
INSERT INTO topic_members VALUES ('clienteQuelmo', 'd1');
INSERT INTO staff_accounts (id, email, name, role, active, disabled, created_at)
  VALUES ('st1', 'jefa@example.cl', 'Jefa', 'admin', %TRUE%, %FALSE%, 7);
INSERT INTO staff_audit (at, actor_email, action, target, detail)
  VALUES (8, 'jefa@example.cl', 'staff.create', 'st1', '{}');
`;

/** What the old rows read as through the store, opened on a database of version `oldVersion`. */
async function expectOldRows(store: Store, oldVersion: number) {
  expect(store.isNew).toBe(false);
  expect(store.migrations.every((m) => m.version > oldVersion)).toBe(true);
  expect(await store.accounts.findSession('token-hash')).toMatchObject({ uid: 'u1' });
  expect(await store.tree.readSubtree('users/u1')).toEqual([
    { path: 'users/u1/username', value: '"Ana"' },
  ]);
  expect(JSON.parse(await store.documents.whereJson('libros', 'book_kind', 'pdf'))).toEqual([
    { id: 'b1', data: { book_kind: 'pdf', book_name: 'Uno' } },
  ]);
  expect(await store.clients.byUid('u1')).toMatchObject({ username: '"Ana"', subscribed: 1 });
  expect(await store.files.get('users/u1/a.png')).toMatchObject({ blob: 'blob1', size: 3 });
  expect(await store.staff.byId('st1')).toMatchObject({ active: true, disabled: false });
  expect(await store.staff.activeAdmins()).toBe(1);
  expect((await store.audit.query({}, 0, 10)).total).toBe(1);
  // A device of before push addresses is reached over its WebSocket only, until it gives one.
  expect(await store.push.findDevice('device-hash', 2)).toMatchObject({ id: 'd1' });
  expect(await store.push.membersOf('clienteQuelmo')).toEqual(['d1']);
  expect(await store.push.pushTargetsOf('clienteQuelmo')).toEqual([]);
  await store.write((tx) => tx.push.setPushAddress('d1', 'apns', 'ab'.repeat(32), 'h1'));
  expect(await store.push.pushTargetsOf('clienteQuelmo')).toEqual([
    { deviceId: 'd1', kind: 'apns', address: 'ab'.repeat(32) },
  ]);
  // New rows go on from the old ones.
  await store.write(async (tx) => {
    await tx.audit.append({
      at: 9,
      actorId: null,
      actorEmail: 'x@example.cl',
      action: 'a',
      target: 't',
      detail: '{}',
    });
  });
  expect((await store.audit.query({}, 0, 10)).rows.map((r) => r.id)).toEqual([2, 1]);
}

describe('sqlite', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'quelmo-schema-'));
    dirs.push(dir);
    return dir;
  };
  /** A data folder as the old migrations left it (002 changes rows only). */
  const oldFolder = (rows = '') => {
    const dir = folder();
    const db = new Database(join(dir, 'quelmo.db'));
    db.exec(fixture('sqlite-001-initial.sql'));
    db.exec(fixture('sqlite-003-staff.sql'));
    db.exec(rows);
    db.pragma('user_version = 3');
    db.close();
    return dir;
  };
  /** Every table and index as SQLite keeps its statement, without comments and spacing. */
  const schemaOf = (dir: string) => {
    const db = new Database(join(dir, 'quelmo.db'), { readonly: true });
    try {
      return db
        .prepare<[], { sql: string }>(
          "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all()
        .map(({ sql }) =>
          sql
            .replace(/--[^\n]*/g, '')
            .replace(/\s+/g, ' ')
            .replace(/\s*([(),])\s*/g, '$1')
            .trim(),
        );
    } finally {
      db.close();
    }
  };

  it('makes the schema the earlier migrations made', async () => {
    const dir = folder();
    await openSqliteStore(dir).close();
    const old = oldFolder();
    await openSqliteStore(old).close();
    expect(schemaOf(dir)).toEqual(schemaOf(old));
  });

  it('opens a database the earlier migrations made, with its rows', async () => {
    const store = openSqliteStore(
      oldFolder(OLD_ROWS.replace('%TRUE%', '1').replace('%FALSE%', '0')),
    );
    try {
      await expectOldRows(store, 3);
    } finally {
      await store.close();
    }
  });
});

describe('postgres', () => {
  const databases: { url: string; drop(): Promise<void> }[] = [];
  const database = async () => {
    const made = await createDatabase(inject('postgresUrl'));
    databases.push(made);
    return made.url;
  };
  afterAll(() => Promise.all(databases.map((d) => d.drop())));
  const run = async (url: string, sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await client.query(sql);
    } finally {
      await client.end();
    }
  };
  /**
   * A database as the old migrations left it at version 4: the old first file, then the
   * change feed, limits and device presence files, which are PostgreSQL's own and unchanged.
   */
  const oldDatabase = async (rows = '') => {
    const url = await database();
    const later = migrationSteps().filter((m) => m.version > 1 && m.version <= 4);
    await run(
      url,
      `CREATE TABLE schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at bigint NOT NULL);
       ${fixture('postgres-001-initial.sql')};
       ${later.map((m) => m.sql()).join(';\n')};
       INSERT INTO schema_migrations SELECT v, 'old', 0 FROM generate_series(1, 4) AS v;
       ${rows}`,
    );
    return url;
  };
  /** Columns, constraints, indexes and functions of the public schema, as text. */
  const schemaOf = async (url: string) => {
    const { rows } = await run(
      url,
      `SELECT 'column ' || table_name || '.' || column_name || ' ' || data_type || ' ' ||
          coalesce(collation_name, '-') || ' ' || is_nullable || ' ' || coalesce(column_default, '-') ||
          ' ' || is_identity AS line
         FROM information_schema.columns WHERE table_schema = 'public'
       UNION ALL SELECT 'index ' || indexdef FROM pg_indexes WHERE schemaname = 'public'
       UNION ALL SELECT 'constraint ' || conrelid::regclass || ' ' || pg_get_constraintdef(oid)
         FROM pg_constraint WHERE connamespace = 'public'::regnamespace
       UNION ALL SELECT 'function ' || p.proname || ' ' || md5(pg_get_functiondef(p.oid))
         FROM pg_proc p WHERE pronamespace = 'public'::regnamespace
       ORDER BY 1`,
    );
    return (rows as { line: string }[]).map((r) => r.line);
  };

  let fresh: string;
  beforeAll(async () => {
    fresh = await database();
    await (await openPostgresStore(fresh)).close();
  });

  it('makes the schema the earlier migrations made', async () => {
    const oldUrl = await oldDatabase();
    await (await openPostgresStore(oldUrl)).close();
    const old = await schemaOf(oldUrl);
    expect(old.length).toBeGreaterThan(100);
    // schema_migrations was made by migrate.ts then as now; only its rows differ.
    expect(await schemaOf(fresh)).toEqual(old);
  });

  it('opens a database the earlier migrations made, with its rows', async () => {
    const url = await oldDatabase(OLD_ROWS.replace('%TRUE%', 'true').replace('%FALSE%', 'false'));
    const store = await openPostgresStore(url);
    try {
      await expectOldRows(store, 4);
    } finally {
      await store.close();
    }
  });
});
