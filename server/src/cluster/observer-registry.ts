/**
 * The tree paths observed on each node, kept in PostgreSQL so that a writer on any node knows
 * which values to announce. A node registers a path when its first local observer appears and
 * removes it when the last one leaves. Each node keeps a heartbeat row; the rows of a node not
 * seen for a while go, and their registrations with them, so a dead node's paths stop costing
 * writers work.
 */
import type pg from 'pg';
import type { FeedLog } from './change-feed';

export interface ObserverRegistryOptions {
  heartbeatMs?: number;
  /** A node whose heartbeat is older than this is taken for dead. */
  staleMs?: number;
  log: FeedLog;
}

export class ObserverRegistry {
  private readonly heartbeatMs: number;
  private readonly staleMs: number;
  private timer: NodeJS.Timeout | null = null;
  private readonly lostListeners = new Set<() => void>();

  private constructor(
    private readonly pool: pg.Pool,
    readonly nodeId: string,
    private readonly options: ObserverRegistryOptions,
  ) {
    this.heartbeatMs = options.heartbeatMs ?? 5_000;
    this.staleMs = options.staleMs ?? 30_000;
  }

  static async start(
    pool: pg.Pool,
    nodeId: string,
    options: ObserverRegistryOptions,
  ): Promise<ObserverRegistry> {
    const registry = new ObserverRegistry(pool, nodeId, options);
    await registry.heartbeat();
    registry.timer = setInterval(() => {
      registry
        .heartbeat()
        .catch((error) => registry.options.log.warn({ err: error }, 'node heartbeat failed'));
    }, registry.heartbeatMs);
    registry.timer.unref();
    return registry;
  }

  /**
   * Inside a transaction that holds the feed's lock: from its commit on, every write that
   * touches `path` announces its value.
   */
  async register(client: pg.ClientBase, path: string): Promise<void> {
    const seen = await client.query('UPDATE cluster_nodes SET seen_at = now() WHERE node_id = $1', [
      this.nodeId,
    ]);
    if (!seen.rowCount) {
      await client.query('INSERT INTO cluster_nodes (node_id) VALUES ($1) ON CONFLICT DO NOTHING', [
        this.nodeId,
      ]);
      // Its other paths went with the old row; they are registered again after this one.
      setImmediate(() => this.lost());
    }
    await client.query(
      'INSERT INTO observed_paths (node_id, path) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [this.nodeId, path],
    );
  }

  /** Needs no lock: a write that still announces the path costs a little work, nothing more. */
  async unregister(path: string): Promise<void> {
    await this.pool.query('DELETE FROM observed_paths WHERE node_id = $1 AND path = $2', [
      this.nodeId,
      path,
    ]);
  }

  /**
   * Called when this node's own row was found gone (it was taken for dead): its registrations
   * went with it, so its observers may have missed values and must register again.
   */
  onLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => void this.lostListeners.delete(listener);
  }

  /** Marks this node alive and drops the nodes not seen for `staleMs`. */
  async heartbeat(): Promise<void> {
    const seen = await this.pool.query(
      'UPDATE cluster_nodes SET seen_at = now() WHERE node_id = $1',
      [this.nodeId],
    );
    if (!seen.rowCount) {
      const created = await this.pool.query(
        'INSERT INTO cluster_nodes (node_id) VALUES ($1) ON CONFLICT DO NOTHING RETURNING node_id',
        [this.nodeId],
      );
      if (created.rowCount && this.timer) {
        this.options.log.warn(
          { node: this.nodeId },
          'this node was taken for dead: observing again',
        );
        for (const listener of this.lostListeners) listener();
      }
    }
    const dropped = await this.pool.query<{ node_id: string }>(
      `DELETE FROM cluster_nodes
       WHERE seen_at < now() - make_interval(secs => $1::double precision / 1000)
       RETURNING node_id`,
      [this.staleMs],
    );
    if (dropped.rowCount)
      this.options.log.info(
        { nodes: dropped.rows.map((r) => r.node_id) },
        'dropped the observers of nodes not seen for a while',
      );
  }

  private lost(): void {
    this.options.log.warn({ node: this.nodeId }, 'this node was taken for dead: observing again');
    for (const listener of this.lostListeners) listener();
  }

  /** Removes this node and its registrations. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.pool.query('DELETE FROM cluster_nodes WHERE node_id = $1', [this.nodeId]);
  }
}

/**
 * The registered paths that a write at `path` changes: the path itself, its ancestors and its
 * descendants, on any node. Run it after taking the feed's lock, in a read-committed
 * transaction, so that it sees every registration committed before the lock was granted.
 */
export async function touchedPaths(client: pg.ClientBase, path: string): Promise<string[]> {
  const exact = [path];
  for (let i = path.indexOf('/'); i > 0; i = path.indexOf('/', i + 1)) exact.push(path.slice(0, i));
  // '0' follows '/' in byte order: ('a/b/', 'a/b0') holds exactly the paths below 'a/b'.
  const { rows } = await client.query<{ path: string }>(
    `SELECT DISTINCT path FROM observed_paths
     WHERE path = ANY($1::text[]) OR (path > $2 AND path < $3)`,
    [exact, `${path}/`, `${path}0`],
  );
  return rows.map((r) => r.path);
}
