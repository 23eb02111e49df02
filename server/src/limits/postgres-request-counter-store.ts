/**
 * The rate-limit plugin's counters in PostgreSQL, shared by every node on the database: one
 * atomic upsert per request counts it in a fixed window and answers with that request's own
 * count and the time left until the window resets (as the plugin's own stores do, with its
 * continueExceeding and exponentialBackoff options). When the database cannot answer, the
 * request is refused with database-unavailable rather than let through uncounted: the metered
 * routes write to the same database, so they could not have succeeded anyway, and a
 * counter that failed alone must not open the door to a flood. Keep the plugin's skipOnError
 * off for this to hold.
 */
import type pg from 'pg';
import { databaseUnavailable } from '../store/database-unavailable';

/** The rate-limit plugin's store, as the plugin calls it. */
interface Count {
  current: number;
  ttl: number;
}
type Callback = (error: Error | null, count?: Count) => void;
interface Store {
  incr(key: string, callback: Callback, timeWindow?: number, max?: number): void;
  child(routeOptions: object): Store;
}

interface CounterOptions {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
}
/** The route options the plugin hands to child(): its own limit options and the route. */
interface RouteCounterOptions extends CounterOptions {
  routeInfo?: { method?: string | string[]; url?: string };
  /**
   * Prefixes the route's counters: the plugin's own setting, or a createRateLimit limiter's,
   * which has no route and so needs one to keep its counters apart from another's.
   */
  nameSpace?: string;
}

export interface SharedCounters {
  pool: pg.Pool;
  now?: () => number;
  /** How often expired counters are deleted, at most. */
  sweepEveryMs?: number;
  /** Told when deleting expired counters fails; counting goes on. */
  onSweepError?: (error: unknown) => void;
}

/** Past this many doublings the wait is past Number.MAX_SAFE_INTEGER whatever the window. */
const MAX_DOUBLINGS = 60;

const UPSERT = `
  INSERT INTO request_counters AS c (namespace, key, count, resets_at)
  VALUES ($1, $2, 1, $3::bigint + $4::bigint)
  ON CONFLICT (namespace, key) DO UPDATE SET
    count = CASE WHEN c.resets_at <= $3::bigint THEN 1 ELSE c.count + 1 END,
    resets_at = CASE
      WHEN c.resets_at <= $3::bigint THEN $3::bigint + $4::bigint
      WHEN $6::boolean AND c.count + 1 > $5::bigint THEN $3::bigint + $4::bigint
      WHEN $7::boolean AND c.count + 1 > $5::bigint THEN $3::bigint + LEAST(
        $4::bigint * power(2::numeric, LEAST(c.count - $5::bigint, ${MAX_DOUBLINGS})),
        9007199254740991
      )::bigint
      ELSE c.resets_at
    END
  RETURNING count, resets_at - $3::bigint AS ttl`;

/** What the sweeps of one pool share, so that child stores do not each sweep on their own. */
class Sweeper {
  private nextAt = 0;

  constructor(private readonly shared: SharedCounters) {}

  sweepIfDue(now: number): void {
    if (now < this.nextAt) return;
    this.nextAt = now + (this.shared.sweepEveryMs ?? 60_000);
    this.shared.pool
      .query('DELETE FROM request_counters WHERE resets_at <= $1', [now])
      .catch((error: unknown) => this.shared.onSweepError?.(error));
  }
}

export class PostgresRequestCounterStore implements Store {
  /**
   * The class to give the plugin as its store, which it constructs with its own options:
   * `register(fastifyRateLimit, { store: PostgresRequestCounterStore.on({ pool }) })`.
   */
  static on(shared: SharedCounters): new (options?: RouteCounterOptions) => Store {
    const sweeper = new Sweeper(shared);
    return class extends PostgresRequestCounterStore {
      constructor(options: RouteCounterOptions = {}) {
        super(shared, options, options.nameSpace ?? '', sweeper);
      }
    };
  }

  private readonly now: () => number;

  constructor(
    private readonly shared: SharedCounters,
    private readonly options: CounterOptions = {},
    /** Keeps each route's counters apart from every other route's. */
    private readonly namespace = '',
    private readonly sweeper = new Sweeper(shared),
  ) {
    this.now = shared.now ?? Date.now;
  }

  // The plugin passes the route's window and maximum too, beyond what its typings declare.
  incr(key: string, callback: Callback, timeWindow = 60_000, max = 1000): void {
    const now = this.now();
    this.shared.pool
      .query<{ count: string; ttl: string }>(UPSERT, [
        this.namespace,
        Buffer.from(String(key), 'utf8'),
        now,
        timeWindow,
        max,
        this.options.continueExceeding ?? false,
        this.options.exponentialBackoff ?? false,
      ])
      .then(
        ({ rows }) => {
          this.sweeper.sweepIfDue(now);
          callback(null, { current: Number(rows[0].count), ttl: Number(rows[0].ttl) });
        },
        (error: unknown) => callback(databaseUnavailable(error)),
      );
  }

  child(routeOptions: RouteCounterOptions): Store {
    const route = routeOptions.routeInfo;
    const path = route?.url ? `${[route.method ?? []].flat().join(',')} ${route.url}` : '';
    const namespace = `${routeOptions.nameSpace ?? ''}${path}`;
    return new PostgresRequestCounterStore(
      this.shared,
      {
        continueExceeding: routeOptions.continueExceeding,
        exponentialBackoff: routeOptions.exponentialBackoff,
      },
      namespace,
      this.sweeper,
    );
  }
}
