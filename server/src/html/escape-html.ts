/** Escaping for text put into HTML markup: the server-rendered pages and the reset mail. */

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
