/** The data folder is the service user's alone, and the admin token is never printed. */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService, logCapture } from './test-service';

let s: TestService | undefined;
// One test closes its service midway and the token test starts none here, so `s` may be undefined;
// clearing it keeps a closed service from being closed again after the next test.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * The mask drops the file type bits that `statSync` includes: 0o100600 for a plain file becomes
 * 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

/** Every entry of the folder, the folder included, with its permission bits. */
function modes(dir: string): Map<string, number> {
  // `readdirSync` does not list the folder itself, so it is put in by hand as `.`. The other keys
  // are paths relative to `dir`, subfolders included.
  const found = new Map<string, number>([['.', modeOf(dir)]]);
  for (const entry of readdirSync(dir, { recursive: true }) as string[])
    found.set(entry, modeOf(join(dir, entry)));
  return found;
}

describe('the data folder', () => {
  it('is created owner-only, with every file in it owner-only', async () => {
    // `mkdtempSync` already makes its folder owner-only, which would prove nothing. The inner
    // `data` folder is left for the service to create, so its mode is the service's own doing.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'quelmo-perm-')), 'data');
    s = await startTestService({}, { dataDir, realMailer: true });
    await s.signUp('duena@example.cl');
    await s.request({
      method: 'POST',
      url: '/v1/accounts/password-reset',
      payload: { email: 'duena@example.cl' },
    });
    // The mail is waited for so that anything written for it is in the folder before the modes are
    // read.
    await s.app.services.accounts.waitForMails();

    // Read while the service is still running: SQLite normally removes the `-wal` file when the
    // last connection closes.
    const found = modes(dataDir);
    expect([...found.keys()]).toEqual(
      expect.arrayContaining(['.', 'quelmo.db', 'quelmo.db-wal', 'files', 'outbox']),
    );
    for (const [entry, mode] of found) {
      const isFolder = statSync(join(dataDir, entry)).isDirectory();
      // The entry's name is compared along with its mode, so that a failure says which file is
      // wrong, in octal.
      expect([entry, mode.toString(8)]).toEqual([entry, isFolder ? '700' : '600']);
    }
  });

  it('is tightened at start when it was left readable, with a log line', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quelmo-perm-'));
    s = await startTestService({}, { dataDir });
    await s.signUp();
    await s.close();
    s = undefined;
    // Three entries are loosened while the service is down: the folder, the database and a stray
    // file. These are the `entries: 3` expected in the log line, whose level 40 is a warning.
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, 'quelmo.db'), 0o644);
    writeFileSync(join(dataDir, 'files', 'stray'), 'x', { mode: 0o644 });

    const { stream, lines } = logCapture();
    s = await startTestService({}, { dataDir, logger: { level: 'info', stream } });
    expect(modeOf(dataDir)).toBe(0o700);
    expect(modeOf(join(dataDir, 'quelmo.db'))).toBe(0o600);
    const line = lines.map((l) => JSON.parse(l)).find((l) => /owner-only/.test(l.msg));
    expect(line).toMatchObject({ level: 40, entries: 3 });
  });
});

describe('the generated admin token', () => {
  it('stays in its owner-only file and is never printed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quelmo-token-'));
    const env: Record<string, string | undefined> = {
      ...process.env,
      QUELMO_PORT: '0',
      QUELMO_DATA_DIR: dataDir,
      QUELMO_DEMO_CONTENT: '0',
      QUELMO_APP_DIR: join(dataDir, 'no-app'),
    };
    // A token set in the developer's environment would be used in place of a generated one. Only
    // the copy is changed, not `process.env`.
    delete env.QUELMO_ADMIN_TOKEN;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'main.ts')],
      { cwd: join(import.meta.dirname, '..'), env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    // Both streams are gathered into one text and the whole of it is searched on each chunk, so a
    // message split over two chunks is still found.
    await new Promise<void>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (/Token de administración/.test(output)) resolve();
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // An early exit fails the test with the output so far. Once the promise has resolved, the
      // exit caused by SIGTERM below calls this reject to no effect.
      child.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)));
    });
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));

    const file = join(dataDir, 'admin-token');
    const token = readFileSync(file, 'utf8').trim();
    expect(token.length).toBeGreaterThanOrEqual(24);
    expect(modeOf(file)).toBe(0o600);
    // The log names the file that holds the token, so the operator can find it without the value
    // being printed.
    expect(output).toContain(file);
    expect(output).not.toContain(token);
  });
});
