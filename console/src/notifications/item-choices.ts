/**
 * The content a notification can open in the app when tapped: the video channels and the
 * shelf's magazines and books, the items the app shows on a screen of their own.
 */
import type { ContentDocument, NotificationItem, NotificationItemKind } from '@quelmo/staff-api';
import type { ContentStore } from '../content/content-store';
import { CONTENT_KINDS, fieldText } from '../content/content-kinds';

export interface ItemGroup {
  label: string;
  items: (NotificationItem & { key: string })[];
}

const GROUPS: { kind: NotificationItemKind; label: string }[] = [
  { kind: 'canales', label: 'Canales de video' },
  { kind: 'libros', label: 'Revistas y libros' },
];

/** What a choice is called in the form: kind and id, which no title can make ambiguous. */
export const itemKey = (item: Pick<NotificationItem, 'kind' | 'id'>) => `${item.kind}/${item.id}`;

function itemsOf(kind: NotificationItemKind, documents: ContentDocument[]) {
  const nameField = CONTENT_KINDS[kind].nameField;
  return documents
    .map((d) => ({ kind, id: d.id, title: fieldText(d.data, nameField) }))
    .filter((item) => item.title !== '')
    .map((item) => ({ ...item, key: itemKey(item) }));
}

/** Each group with its items in the app's order; a group with none is left out. */
export async function loadItemGroups(content: ContentStore): Promise<ItemGroup[]> {
  const lists = await Promise.all(GROUPS.map((g) => content.list(g.kind)));
  return GROUPS.map((g, i) => ({ label: g.label, items: itemsOf(g.kind, lists[i]) })).filter(
    (g) => g.items.length > 0,
  );
}
