/**
 * What one service node runs to take part in a cluster: its listener on the change feed and
 * its heartbeat in the registry of observed paths, started and stopped together.
 */
import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { ChangeFeed, type ChangeFeedOptions, type FeedLog } from './change-feed';
import { ObserverRegistry } from './observer-registry';

export interface ClusterNodeOptions {
  /** The service's pool, for the heartbeat and for leaving observed paths. */
  pool: pg.Pool;
  /** The listening connection's own settings (the address of the same database). */
  connection: pg.ClientConfig;
  log: FeedLog;
  retentionMs?: number;
  heartbeatMs?: number;
  staleMs?: number;
  feed?: Omit<ChangeFeedOptions, 'connection' | 'log' | 'retentionMs'>;
}

export interface ClusterNode {
  readonly nodeId: string;
  readonly feed: ChangeFeed;
  readonly registry: ObserverRegistry;
  /** For the health check: the feed's connection is up. */
  readonly connected: boolean;
  stop(): Promise<void>;
}

export async function startClusterNode(options: ClusterNodeOptions): Promise<ClusterNode> {
  // Readable in the table, unique across restarts of the same host and process id.
  const nodeId = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const feed = await ChangeFeed.start({
    ...options.feed,
    connection: { application_name: 'quelmo-change-feed', ...options.connection },
    log: options.log,
    retentionMs: options.retentionMs,
  });
  let registry: ObserverRegistry;
  try {
    registry = await ObserverRegistry.start(options.pool, nodeId, {
      log: options.log,
      heartbeatMs: options.heartbeatMs,
      staleMs: options.staleMs,
    });
  } catch (error) {
    await feed.stop();
    throw error;
  }
  return {
    nodeId,
    feed,
    registry,
    get connected() {
      return feed.connected;
    },
    stop: async () => {
      await registry.stop().catch(() => undefined);
      await feed.stop();
    },
  };
}
