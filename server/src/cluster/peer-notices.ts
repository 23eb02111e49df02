/**
 * The nodes' `PeerNotices` (`store/peer-notices.ts`) on one PostgreSQL: each notice is an
 * entry of the change feed, appended in the write's own transaction.
 */
import type pg from 'pg';
import type { Tables } from '../store/store';
import type { PeerNotices } from '../store/peer-notices';
import { appendTyped } from './change-kinds';

/** Through the change feed: every node, this one too, hears each notice after the commit. */
export class FeedPeerNotices implements PeerNotices {
  constructor(private readonly clientOf: (tx: Tables) => pg.ClientBase) {}

  async documentsChanged(tx: Tables, collections: string[]): Promise<void> {
    const distinct = [...new Set(collections)];
    if (distinct.length)
      await appendTyped(
        this.clientOf(tx),
        'documents-changed',
        distinct.map((collection) => ({ collection })),
      );
  }

  async sessionsRevoked(tx: Tables, ids: string[]): Promise<void> {
    if (ids.length) await appendTyped(this.clientOf(tx), 'sessions-revoked', [{ ids }]);
  }
}
