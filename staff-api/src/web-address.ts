/**
 * The rule for the addresses a content record holds (where to read it, its cover): http or
 * https with a host, at most 2048 characters once trimmed. No zod here, so that the console
 * can bundle it and preview only what the service will accept.
 */
export const WEB_ADDRESS_MAX = 2048;

// The WHATWG URL of both browsers and Node; this package is typed for neither.
declare const URL: new (input: string) => { protocol: string; hostname: string };

export function isWebAddress(value: string): boolean {
  const trimmed = value.trim();
  if (trimmed.length > WEB_ADDRESS_MAX) return false;
  try {
    const url = new URL(trimmed);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}
