/**
 * What a node on PostgreSQL does to work as one of several: it listens on the change feed,
 * keeps its observed paths and connected devices on record, announces tree values, document
 * changes, ended sessions and notifications through the feed, and acts on the others' entries.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { PostgresStore } from '../store/postgres/postgres-store';
import type { Tables } from '../store/store';
import { transactionClient } from '../store/postgres/transaction-client';
import type { PathObservers } from '../tree/path-observers';
import type { ObserverJoins, TreeObservers } from '../tree/tree-observers';
import type { Accounts } from '../auth/accounts';
import type { DocumentsService } from '../docs/documents-service';
import type { PushService } from '../push/push-service';
import { startClusterNode, type ClusterNode } from './cluster-node';
import { ClusterTreeObservers } from './cluster-tree-observers';
import { SharedPathObservers } from './shared-path-observers';
import type { PeerNotices } from '../store/peer-notices';
import { FeedPeerNotices } from './peer-notices';
import { FeedCacheFence } from './feed-cache-fence';
import type { CacheFence } from '../store/cache-fence';
import { ClusterDeviceReach } from './device-presence';
import { subscribeTyped } from './change-kinds';

export interface Cluster {
  readonly node: ClusterNode;
  /** Who hears a tree write: the observers on every node. */
  readonly hearers: TreeObservers;
  readonly peers: PeerNotices;
  /** Asked before a cached list or session is trusted: the other nodes' writes have reached it. */
  readonly fence: CacheFence;
  /** Observers join in the feed's order; `readValue` reads a path inside a write. */
  joins(
    local: PathObservers,
    readValue: (tx: Tables, path: string) => Promise<string>,
  ): ObserverJoins;
  /** Once the services exist: they act on the other nodes' entries. */
  connect(services: { accounts: Accounts; documents: DocumentsService; push: PushService }): void;
  /** The feed's connection is up (for the health check). */
  readonly connected: boolean;
  stop(): Promise<void>;
}

export async function joinCluster(store: PostgresStore, log: FastifyBaseLogger): Promise<Cluster> {
  const node = await startClusterNode({ pool: store.pool, connection: store.connection, log });
  const stops: (() => void)[] = [];
  return {
    node,
    hearers: new ClusterTreeObservers(transactionClient),
    peers: new FeedPeerNotices(transactionClient),
    fence: new FeedCacheFence(store.pool, node.feed),
    joins(local, readValue) {
      const shared = new SharedPathObservers({
        write: store.write,
        clientOf: transactionClient,
        readValue,
        feed: node.feed,
        registry: node.registry,
        local,
      });
      stops.push(() => shared.stop());
      return {
        observe: (path, fanout, first) => shared.observe(path, fanout, first),
        unobserve: (path, fanout) => shared.unobserve(path, fanout),
      };
    },
    connect({ accounts, documents, push }) {
      const reach = new ClusterDeviceReach({
        pool: store.pool,
        nodeId: node.nodeId,
        feed: node.feed,
        store,
        clientOf: transactionClient,
        log,
        deliverHere: (deviceIds, message) => push.deliverHere(deviceIds, message),
      });
      push.reachAcross(reach);
      stops.push(
        () => reach.stop(),
        node.registry.onLost(() => reach.recordAll()),
        subscribeTyped(node.feed, 'documents-changed', ({ collection }) =>
          documents.invalidate(collection),
        ),
        subscribeTyped(node.feed, 'sessions-revoked', ({ ids }) =>
          accounts.sessionsEndedElsewhere(ids),
        ),
        // Entries were pruned before this node read them: whatever they dropped goes now.
        node.feed.onRestart(() => {
          documents.invalidateAll();
          accounts.sessionsEndedElsewhere([]);
        }),
      );
    },
    get connected() {
      return node.connected;
    },
    async stop() {
      for (const stop of stops.splice(0)) stop();
      await node.stop();
    },
  };
}
