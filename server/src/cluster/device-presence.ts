/**
 * Push devices across nodes: each node records how many connections of each device it holds,
 * and a notification goes through the change feed to every node, which delivers it to the
 * connections it holds. The counts a send reports are read from the records of every node.
 */
import type pg from 'pg';
import type { Store, Tables } from '../store/store';
import type { ChangeFeed, FeedLog } from './change-feed';
import { appendTyped, subscribeTyped } from './change-kinds';
import type { DeviceReach, Reached } from '../push/push-service';

export class ClusterDeviceReach implements DeviceReach {
  /** This node's own connections per device, as last recorded. */
  private readonly held = new Map<string, number>();
  /** Records are written one after the other, so the last count recorded is the last one. */
  private recording: Promise<void> = Promise.resolve();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly deps: {
      pool: pg.Pool;
      nodeId: string;
      feed: ChangeFeed;
      store: Store;
      clientOf: (tx: Tables) => pg.ClientBase;
      log: FeedLog;
      /** Hands a notification to this node's connections of these devices. */
      deliverHere: (deviceIds: string[], message: Buffer) => void;
    },
  ) {
    this.unsubscribe = subscribeTyped(deps.feed, 'push', ({ deviceIds, body }) =>
      deps.deliverHere(deviceIds, Buffer.from(body)),
    );
  }

  async send(deviceIds: string[], message: Buffer): Promise<Reached> {
    const reached = await this.count(deviceIds);
    // Sent even when none seemed connected: a connection may be newer than its record.
    if (deviceIds.length)
      await this.deps.store.write((tx) =>
        appendTyped(this.deps.clientOf(tx), 'push', [{ deviceIds, body: message.toString() }]),
      );
    return reached;
  }

  async connectedAmong(deviceIds: string[]): Promise<number> {
    return (await this.count(deviceIds)).devices;
  }

  connections(deviceId: string, count: number): Promise<void> {
    if (count) this.held.set(deviceId, count);
    else this.held.delete(deviceId);
    return this.record(deviceId, count);
  }

  /** This node's records were lost (it was taken for dead): write them all again. */
  recordAll(): void {
    for (const [deviceId, count] of this.held) void this.record(deviceId, count);
  }

  stop(): void {
    this.unsubscribe();
  }

  private record(deviceId: string, count: number): Promise<void> {
    const { pool, nodeId, log } = this.deps;
    this.recording = this.recording
      .then(async () => {
        if (count)
          await pool.query(
            `INSERT INTO device_presence (node_id, device_id, connections) VALUES ($1, $2, $3)
             ON CONFLICT (device_id, node_id) DO UPDATE SET connections = excluded.connections`,
            [nodeId, deviceId, count],
          );
        else
          await pool.query('DELETE FROM device_presence WHERE node_id = $1 AND device_id = $2', [
            nodeId,
            deviceId,
          ]);
      })
      .catch((error: unknown) =>
        log.warn({ err: error, deviceId }, 'device presence could not be recorded'),
      );
    return this.recording;
  }

  /** This node's connections as it holds them now, the other nodes' as they recorded them. */
  private async count(deviceIds: string[]): Promise<Reached> {
    if (!deviceIds.length) return { devices: 0, connections: 0, reached: [] };
    const { rows } = await this.deps.pool.query<{ device_id: string; connections: number }>(
      `SELECT device_id, sum(connections)::int AS connections FROM device_presence
       WHERE device_id = ANY($1::text[]) AND node_id <> $2 GROUP BY device_id`,
      [deviceIds, this.deps.nodeId],
    );
    const reached = new Map(rows.map((r) => [r.device_id, r.connections]));
    for (const id of deviceIds) {
      const here = this.held.get(id);
      if (here) reached.set(id, (reached.get(id) ?? 0) + here);
    }
    let connections = 0;
    for (const count of reached.values()) connections += count;
    return { devices: reached.size, connections, reached: [...reached.keys()] };
  }
}
