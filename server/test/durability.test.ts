/**
 * A service process is killed with SIGKILL in the middle of a stream of writes; after a
 * restart on the same data folder, every write it had acknowledged is there.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { ADMIN_TOKEN } from './test-service';
import { listeningAddress } from './service-banner';

const dataDir = mkdtempSync(join(tmpdir(), 'quelmo-durability-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'main.ts')],
    {
      cwd: join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        QUELMO_PORT: '0',
        QUELMO_DATA_DIR: dataDir,
        QUELMO_ADMIN_TOKEN: ADMIN_TOKEN,
        QUELMO_DEMO_CONTENT: '0',
        QUELMO_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  return { child, base: await listeningAddress(child) };
}

const headers = { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' };

it('keeps every acknowledged write across a SIGKILL', async () => {
  const { child, base } = await start();
  const acknowledged: string[] = [];
  let next = 0;
  let killed = false;
  // 16 writers in parallel, so writes share commits, as under load.
  const writer = async () => {
    while (!killed) {
      const id = `w${String(next++).padStart(6, '0')}`;
      try {
        const response = await fetch(`${base}/v1/docs/canales/${id}`, {
          method: 'PUT',
          headers,
          body: JSON.stringify({ channel_name: `Canal ${id}` }),
        });
        if (response.status === 204) acknowledged.push(id);
      } catch {
        return; // the process is gone
      }
    }
  };
  const writers = Array.from({ length: 16 }, writer);
  // Killed once enough writes are acknowledged, however busy the machine is.
  const deadline = Date.now() + 20_000;
  while (acknowledged.length < 150 && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 10));
  killed = true;
  child.kill('SIGKILL');
  await Promise.all(writers);
  await new Promise((r) =>
    child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r),
  );
  expect(acknowledged.length).toBeGreaterThan(100);

  const restarted = await start();
  const listed = await fetch(`${restarted.base}/v1/docs/canales`, { headers });
  const stored = new Set(
    ((await listed.json()) as { documents: { id: string }[] }).documents.map((d) => d.id),
  );
  const lost = acknowledged.filter((id) => !stored.has(id));
  expect(lost).toEqual([]);
  restarted.child.kill('SIGTERM');
});
