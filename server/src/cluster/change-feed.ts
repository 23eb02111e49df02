/**
 * A node's listener on the change feed: one dedicated connection that LISTENs. On every
 * notification, and after every (re)connection, it reads the entries after the last seq it
 * delivered, page by page in seq order, and hands each to the subscribers of its kind exactly
 * once. A dropped connection is retried with growing delays and then caught up. It also prunes
 * entries older than the retention window; a node that fell further behind than that starts
 * over from the current position and tells its restart listeners.
 */
import pg from 'pg';
import { CHANGE_CHANNEL, compareSeq } from './change-log';

export interface ChangeEntry {
  /** Decimal text: a bigint. */
  seq: string;
  kind: string;
  payload: unknown;
}

export type ChangeListener = (entry: ChangeEntry) => void;

/** What the feed logs: pino's logger fits. */
export interface FeedLog {
  info(detail: object, message: string): void;
  warn(detail: object, message: string): void;
}

export interface ChangeFeedOptions {
  /** The listening connection's settings (its own connection, never a pooled one). */
  connection: pg.ClientConfig;
  log: FeedLog;
  /** Entries older than this are pruned; a node away longer starts over. */
  retentionMs?: number;
  pruneEveryMs?: number;
  pageSize?: number;
  retryMinMs?: number;
  retryMaxMs?: number;
}

const DEFAULTS = {
  retentionMs: 10 * 60_000,
  pruneEveryMs: 60_000,
  pageSize: 500,
  retryMinMs: 100,
  retryMaxMs: 5_000,
};

export class ChangeFeed {
  private readonly options: Required<ChangeFeedOptions>;
  private readonly listeners = new Map<string, Set<ChangeListener>>();
  private readonly restartListeners = new Set<() => void>();
  private readonly waiters: {
    seq: string;
    resolve: () => void;
    reject: (error: Error) => void;
  }[] = [];
  private client: pg.Client | null = null;
  private lastSeq: string | null = null;
  private isConnected = false;
  private stopped = false;
  private pulling: Promise<void> | null = null;
  private pullAgain = false;
  private wakeRetry: (() => void) | null = null;
  private loop: Promise<void> = Promise.resolve();
  private pruneTimer: NodeJS.Timeout | null = null;

  private constructor(options: ChangeFeedOptions) {
    // Settings left undefined keep their default.
    const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
    this.options = { ...DEFAULTS, ...given } as Required<ChangeFeedOptions>;
  }

  /** Resolves once connected, positioned at the highest seq of now. */
  static async start(options: ChangeFeedOptions): Promise<ChangeFeed> {
    const feed = new ChangeFeed(options);
    const first = new Promise<void>((resolve, reject) => {
      feed.loop = feed.run(resolve, reject);
    });
    await first;
    feed.pruneTimer = setInterval(() => {
      feed
        .prune()
        .catch((error) => feed.options.log.warn({ err: error }, 'change feed prune failed'));
    }, feed.options.pruneEveryMs);
    feed.pruneTimer.unref();
    return feed;
  }

  get connected(): boolean {
    return this.isConnected;
  }

  /** The seq of the last entry delivered (or skipped over at start). */
  get position(): string {
    return this.lastSeq ?? '0';
  }

  subscribe(kind: string, listener: ChangeListener): () => void {
    let set = this.listeners.get(kind);
    if (!set) this.listeners.set(kind, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  /** Called when entries were missed for good (pruned while this node was away). */
  onRestart(listener: () => void): () => void {
    this.restartListeners.add(listener);
    return () => void this.restartListeners.delete(listener);
  }

  /** Resolves once the entries through `seq` have been delivered. */
  deliveredThrough(seq: string): Promise<void> {
    if (compareSeq(this.position, seq) >= 0) return Promise.resolve();
    if (this.stopped) return Promise.reject(new Error('The change feed is stopped'));
    return new Promise((resolve, reject) => this.waiters.push({ seq, resolve, reject }));
  }

  /** Deletes the entries older than the retention window; returns how many. */
  async prune(): Promise<number> {
    const client = this.client;
    if (!client || !this.isConnected) return 0;
    const { rows } = await client.query<{ n: number }>(
      `WITH gone AS (
         DELETE FROM change_feed
         WHERE created_at < now() - make_interval(secs => $1::double precision / 1000)
         RETURNING seq),
       mark AS (
         UPDATE change_feed_state
         SET pruned_through = GREATEST(pruned_through, (SELECT max(seq) FROM gone))
         WHERE EXISTS (SELECT 1 FROM gone))
       SELECT count(*)::int AS n FROM gone`,
      [this.options.retentionMs],
    );
    return rows[0].n;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    this.wakeRetry?.();
    await this.client?.end().catch(() => undefined);
    await this.loop;
    await this.pulling;
    // Nothing more will be delivered: whoever waits must not wait forever.
    for (const waiter of this.waiters.splice(0))
      waiter.reject(new Error('The change feed is stopped'));
  }

  private async run(started: () => void, failed: (error: unknown) => void): Promise<void> {
    let delay = this.options.retryMinMs;
    let everConnected = false;
    while (!this.stopped) {
      const client = new pg.Client(this.options.connection);
      const lost = new Promise<unknown>((resolve) => {
        client.on('error', resolve);
        client.on('end', () => resolve(new Error('connection ended')));
      });
      try {
        await client.connect();
        await client.query(`LISTEN ${CHANGE_CHANNEL}`);
        if (this.lastSeq === null) this.lastSeq = await currentSeq(client);
        this.client = client;
        client.on('notification', () => void this.pull());
        this.isConnected = true;
        if (everConnected)
          this.options.log.info({ position: this.position }, 'change feed reconnected');
        else started();
        everConnected = true;
        delay = this.options.retryMinMs;
        await this.pull();
        const error = await lost;
        if (!this.stopped) this.options.log.warn({ err: error }, 'change feed connection lost');
      } catch (error) {
        if (!everConnected) {
          await client.end().catch(() => undefined);
          this.stopped = true;
          failed(error);
          return;
        }
        if (!this.stopped) this.options.log.warn({ err: error }, 'change feed cannot connect');
      }
      this.isConnected = false;
      if (this.client === client) this.client = null;
      await client.end().catch(() => undefined);
      if (this.stopped) break;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, delay * (0.5 + Math.random() / 2));
        this.wakeRetry = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wakeRetry = null;
      delay = Math.min(delay * 2, this.options.retryMaxMs);
    }
  }

  /** Reads until nothing is left; notifications that arrive meanwhile make it read again. */
  private pull(): Promise<void> {
    if (this.pulling) {
      this.pullAgain = true;
      return this.pulling;
    }
    this.pulling = (async () => {
      do {
        this.pullAgain = false;
        const client = this.client;
        if (!client || this.stopped) break;
        try {
          await this.readAll(client);
        } catch (error) {
          // The connection loop notices a dead connection and catches up after reconnecting.
          if (!this.stopped) this.options.log.warn({ err: error }, 'change feed read failed');
        }
      } while (this.pullAgain && !this.stopped);
    })().finally(() => {
      this.pulling = null;
    });
    return this.pulling;
  }

  private async readAll(client: pg.Client): Promise<void> {
    for (;;) {
      // One statement, one snapshot: the pruning mark and the page agree.
      const { rows } = await client.query<{
        pruned_through: string;
        seq: string | null;
        kind: string | null;
        payload: string | null;
      }>(
        `SELECT s.pruned_through, c.seq, c.kind, c.payload
         FROM change_feed_state s
         LEFT JOIN LATERAL (
           SELECT seq, kind, payload::text AS payload FROM change_feed
           WHERE seq > $1 ORDER BY seq LIMIT $2) c ON true`,
        [this.position, this.options.pageSize],
      );
      if (this.stopped) return;
      if (compareSeq(rows[0].pruned_through, this.position) > 0) {
        const from = this.position;
        this.lastSeq = await currentSeq(client);
        this.options.log.warn(
          { from, to: this.position },
          'change feed entries were pruned before this node read them: starting over from the current position',
        );
        this.emitRestart();
        this.settleWaiters();
        continue;
      }
      const entries = rows.filter((r) => r.seq !== null);
      for (const row of entries) this.deliver(row.seq!, row.kind!, row.payload!);
      this.settleWaiters();
      if (entries.length < this.options.pageSize) return;
    }
  }

  private deliver(seq: string, kind: string, payloadText: string): void {
    if (compareSeq(seq, this.position) <= 0) return;
    this.lastSeq = seq;
    const listeners = this.listeners.get(kind);
    if (!listeners?.size) return;
    const entry: ChangeEntry = { seq, kind, payload: JSON.parse(payloadText) };
    for (const listener of listeners) {
      try {
        listener(entry);
      } catch (error) {
        // One failing subscriber must not stop the others or the feed.
        this.options.log.warn({ err: error, kind, seq }, 'change feed subscriber failed');
      }
    }
  }

  private emitRestart(): void {
    for (const listener of this.restartListeners) {
      try {
        listener();
      } catch (error) {
        this.options.log.warn({ err: error }, 'change feed restart listener failed');
      }
    }
  }

  private settleWaiters(): void {
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      if (compareSeq(this.position, this.waiters[i].seq) >= 0) {
        this.waiters[i].resolve();
        this.waiters.splice(i, 1);
      }
    }
  }
}

/** The highest seq ever handed out to a committed entry that a reader could still see. */
async function currentSeq(client: pg.ClientBase): Promise<string> {
  const { rows } = await client.query<{ seq: string }>(
    `SELECT GREATEST(
       (SELECT coalesce(max(seq), 0) FROM change_feed),
       (SELECT pruned_through FROM change_feed_state))::text AS seq`,
  );
  return rows[0].seq;
}
