/**
 * The kinds of entry that nodes tell each other through the change feed, with their payloads,
 * and typed ways to append and to subscribe.
 */
import type pg from 'pg';
import { appendChanges } from './change-log';
import type { ChangeFeed } from './change-feed';

export interface ChangePayloads {
  /** A tree path's value message after a write, for that path's observers on every node. */
  'tree-value': { path: string; message: string };
  /** A documents collection changed: every node drops its cached lists of it. */
  'documents-changed': { collection: string };
  /** These sessions ended: every node drops its cached copies and ends their connections. */
  'sessions-revoked': { ids: string[] };
  /** A notification for these devices, wherever they are connected. */
  push: { deviceIds: string[]; body: string };
}

export type ChangeKind = keyof ChangePayloads;

/** Appends, inside the caller's transaction, entries of one kind. */
export function appendTyped<K extends ChangeKind>(
  client: pg.ClientBase,
  kind: K,
  payloads: readonly ChangePayloads[K][],
): Promise<string[]> {
  return appendChanges(
    client,
    payloads.map((p) => [kind, JSON.stringify(p)] as const),
  );
}

export function subscribeTyped<K extends ChangeKind>(
  feed: ChangeFeed,
  kind: K,
  listener: (payload: ChangePayloads[K], seq: string) => void,
): () => void {
  return feed.subscribe(kind, (entry) => listener(entry.payload as ChangePayloads[K], entry.seq));
}
