/**
 * The cache fence of a node on PostgreSQL. Every write that makes another node's cache stale
 * appends a change-feed entry in its own transaction (documents-changed, sessions-revoked),
 * so the highest committed seq of that kind, read after a request arrived, bounds every change
 * acknowledged before it; once this node's feed has delivered through that seq, its caches
 * hold them all. The read is one index-only lookup per kind, and requests share it: while one
 * is in flight, those that arrive meanwhile wait for the next one, sent as soon as it answers,
 * so a busy node sends about one per round trip whatever its request rate.
 */
import type pg from 'pg';
import type { CacheFence, FencedCache } from '../store/cache-fence';
import type { ChangeFeed } from './change-feed';
import type { ChangeKind } from './change-kinds';
import { compareSeq } from './change-log';

type Marks = Record<FencedCache, string>;

const KIND_OF: Record<FencedCache, ChangeKind> = {
  documents: 'documents-changed',
  sessions: 'sessions-revoked',
};

const MARKS_QUERY = `SELECT ${Object.entries(KIND_OF)
  .map(
    ([cache, kind]) =>
      `coalesce((SELECT max(seq) FROM change_feed WHERE kind = '${kind}'), 0)::text AS ${cache}`,
  )
  .join(', ')}`;

const ignore = () => undefined;

export class FeedCacheFence implements CacheFence {
  /** The read in flight: its snapshot may be older than a request that arrives now. */
  private sent: Promise<Marks> | null = null;
  /** The read that follows it, which the requests arriving meanwhile share. */
  private next: Promise<Marks> | null = null;

  constructor(
    private readonly pool: pg.Pool,
    private readonly feed: ChangeFeed,
    /** How long a request waits for the feed to catch up before reading the store instead. */
    private readonly waitMs = 1_000,
  ) {}

  async caught(cache: FencedCache): Promise<boolean> {
    if (!this.feed.connected) return false;
    let marks: Marks;
    try {
      marks = await this.marks();
    } catch {
      // The store is read instead, and answers or fails as it would without a cache.
      return false;
    }
    const seq = marks[cache];
    if (compareSeq(this.feed.position, seq) >= 0) return true;
    let timer: NodeJS.Timeout | undefined;
    const gaveUp = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), this.waitMs);
    });
    try {
      return await Promise.race([
        this.feed.deliveredThrough(seq).then(
          () => true,
          () => false,
        ),
        gaveUp,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  private marks(): Promise<Marks> {
    if (this.next) return this.next;
    if (!this.sent) return this.send();
    const next = this.sent.then(ignore, ignore).then(() => {
      this.next = null;
      return this.send();
    });
    this.next = next;
    return next;
  }

  private send(): Promise<Marks> {
    const sent: Promise<Marks> = this.pool
      .query<Marks>(MARKS_QUERY)
      .then(({ rows }) => rows[0])
      .finally(() => {
        if (this.sent === sent) this.sent = null;
      });
    this.sent = sent;
    return sent;
  }
}
