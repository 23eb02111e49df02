/**
 * The demo set (magazines, books, videos, channels) loaded into a new database on first
 * start. Cover addresses are absolute, built from the public URL, so a phone build loads
 * them too; the images are served by this service under /demo/covers/.
 */
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Services } from '../services';
import { importContent } from '../docs/content-import';

const demoFile = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'demo', 'content.json');

export function demoContent(publicUrl: string): unknown {
  const text = readFileSync(demoFile, 'utf8').replaceAll('{{publicUrl}}', publicUrl);
  return JSON.parse(text);
}

export async function loadDemoContent({
  store,
  documents,
  config,
}: Services): Promise<Record<string, number>> {
  return importContent(store, demoContent(config.publicUrl), documents);
}
