/*
 * Creates a database on the run's server, connects to it, expects fsync to be on there, and drops
 * it again.
 */
import { inject, test, expect } from 'vitest';
import pg from 'pg';
import { createDatabase } from './postgres-cluster';

test('the throwaway server makes databases of its own', async () => {
  const db = await createDatabase(inject('postgresUrl'));
  const client = new pg.Client({ connectionString: db.url });
  await client.connect();
  const { rows } = await client.query('SHOW fsync');
  expect(rows[0].fsync).toBe('on');
  await client.end();
  await db.drop();
});
