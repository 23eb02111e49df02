/**
 * What a write tells the service's other nodes, inside its own transaction so that they hear
 * it once it commits: a documents collection changed (they drop their cached lists), sessions
 * ended (they drop their cached copies and end those sessions' connections). A lone node has
 * nobody to tell; `cluster/peer-notices.ts` tells the nodes on one PostgreSQL.
 */
import type { Tables } from './store';

export interface PeerNotices {
  documentsChanged(tx: Tables, collections: string[]): Promise<void>;
  sessionsRevoked(tx: Tables, ids: string[]): Promise<void>;
}

export const NO_PEERS: PeerNotices = {
  documentsChanged: () => Promise.resolve(),
  sessionsRevoked: () => Promise.resolve(),
};
