// Writes the app's drawn icon into index.html as a data: address, so that a first visit
// spends no request (and its headers) on it. The drawing stays a file of its own beside it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ICON = 'assets/icon/favicon.svg';

/** Rewrites `<folder>/index.html`'s link to the icon; fails when the page has no such link. */
export function inlineIcon(folder) {
  const page = join(folder, 'index.html');
  const html = readFileSync(page, 'utf8');
  const link = `href="${ICON}"`;
  if (!html.includes(link)) throw new Error(`${page} has no icon link ${link} to inline`);
  const address = svgDataAddress(readFileSync(join(folder, ICON), 'utf8'));
  writeFileSync(page, html.replace(link, `href="${address}"`));
}

/**
 * The drawing as a data: address, without its comments and the spaces between its tags,
 * its attributes in single quotes, and the characters that an address cannot hold escaped.
 */
export function svgDataAddress(svg) {
  const compact = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/"/g, "'");
  return `data:image/svg+xml,${compact.replace(/[%#<>&]/g, encodeURIComponent)}`;
}
