/**
 * What a tapped notification leads to: the app's address the service worker opens (Home `/`,
 * the screen its `screen` names, or Home with the content item it names in the query), and
 * the content item itself, read from the notification's data or from that address.
 */

/** A content item a notification names: a video channel or an item of the shelf. */
export interface TappedItem {
  kind: 'canales' | 'libros';
  id: string;
  /** The item's name, which its screen is opened with. */
  title: string;
}

/** The service worker's message to an open page of the app that a tap brought to the front. */
export const TAP_MESSAGE = 'notification-tap';

const ITEM_KINDS: readonly string[] = ['canales', 'libros'];

function itemOf(value: unknown): TappedItem | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, id, title } = value as Record<string, unknown>;
  if (typeof kind !== 'string' || !ITEM_KINDS.includes(kind)) return null;
  if (typeof id !== 'string' || id === '' || typeof title !== 'string' || title === '') return null;
  return { kind: kind as TappedItem['kind'], id, title };
}

/**
 * The item in a notification's data: an object (Web Push, APNs) or its JSON text (Android,
 * whose data values are all text); null when it names none, or nothing the app opens.
 */
export function tappedItem(data: Record<string, unknown>): TappedItem | null {
  let item = data['item'];
  if (typeof item === 'string') {
    try {
      item = JSON.parse(item);
    } catch {
      return null;
    }
  }
  return itemOf(item);
}

export function tapTarget(data: Record<string, unknown>): string {
  const item = tappedItem(data);
  if (item) {
    const query = new URLSearchParams({ abrir: item.kind, id: item.id, titulo: item.title });
    return `/?${query.toString()}`;
  }
  const screen = data['screen'];
  return typeof screen === 'string' && /^[a-z][a-z-]{0,40}$/.test(screen) ? `/${screen}` : '/';
}

/** The item a new window of the app was opened with (its address's query), or null. */
export function itemInAddress(search: string): TappedItem | null {
  const query = new URLSearchParams(search);
  return itemOf({ kind: query.get('abrir'), id: query.get('id'), title: query.get('titulo') });
}
