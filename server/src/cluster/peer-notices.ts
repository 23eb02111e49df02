/**
 * What a write tells the service's other nodes, inside its own transaction so that they hear
 * it once it commits: a documents collection changed (they drop their cached lists), sessions
 * ended (they drop their cached copies and end those sessions' connections). A lone node has
 * nobody to tell.
 */
import type pg from 'pg';
import type { Tables } from '../store/store';
import { appendTyped } from './change-kinds';

export interface PeerNotices {
  documentsChanged(tx: Tables, collections: string[]): Promise<void>;
  sessionsRevoked(tx: Tables, ids: string[]): Promise<void>;
}

export const NO_PEERS: PeerNotices = {
  documentsChanged: () => Promise.resolve(),
  sessionsRevoked: () => Promise.resolve(),
};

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
