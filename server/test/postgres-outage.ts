/**
 * Stops and starts again a test's own PostgreSQL server, keeping its data, to see what the
 * service does while the database is gone and after it is back.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import pg from 'pg';

export interface Outage {
  stop(): void;
  start(): void;
}

export async function outageOf(serverUrl: string): Promise<Outage> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  const { rows } = await client.query<{ data_directory: string }>('SHOW data_directory');
  const { rows: bin } = await client.query<{ setting: string }>(
    "SELECT setting FROM pg_config WHERE name = 'BINDIR'",
  );
  await client.end();
  const data = rows[0].data_directory;
  const pgCtl = join(bin[0].setting, 'pg_ctl');
  const port = new URL(serverUrl).port;
  const run = (args: string[]) => {
    const result =
      process.getuid?.() === 0
        ? spawnSync('runuser', ['-u', 'postgres', '--', pgCtl, ...args], { encoding: 'utf8' })
        : spawnSync(pgCtl, args, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`pg_ctl failed: ${result.stderr || result.stdout}`);
  };
  return {
    stop: () => run(['-D', data, '-m', 'fast', '-w', 'stop']),
    start: () =>
      run([
        '-D',
        data,
        '-l',
        join(dirname(data), 'log'),
        '-w',
        '-o',
        `-p ${port} -k ${dirname(data)} -c listen_addresses=127.0.0.1`,
        'start',
      ]),
  };
}
