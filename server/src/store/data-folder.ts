/**
 * The data folder holds password and session hashes, download tokens and live reset links:
 * it is the service user's alone. Created 0700; at every start an existing folder and what
 * it holds are brought down to 0700 (folders) and 0600 (files).
 */
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

/** Creates the folder if needed; returns how many entries had wider permissions and were tightened. */
export function prepareDataFolder(dataDir: string): number {
  mkdirSync(dataDir, { recursive: true, mode: FOLDER_MODE });
  let tightened = 0;
  const visit = (path: string) => {
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return;
    const wanted = stat.isDirectory() ? FOLDER_MODE : FILE_MODE;
    if ((stat.mode & 0o777) !== wanted) {
      chmodSync(path, wanted);
      tightened++;
    }
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(dataDir);
  return tightened;
}
