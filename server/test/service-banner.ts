/** Where a service started in a child process listens, read from the banner it prints. */
import type { ChildProcess } from 'node:child_process';

/**
 * The service's address once its banner names the port; rejects, with what it printed, if it
 * exits first. Its output goes on being read afterwards, so the pipes never fill.
 */
export function listeningAddress(child: ChildProcess): Promise<string> {
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /escucha en 127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)));
  });
}
