/**
 * The rate-limit plugin's in-memory counters, answering each request with its own count. The
 * plugin's own store hands every caller the one live counter object, which the rest of a
 * burst has incremented by the time the first caller reads it: a burst past a limit was then
 * refused whole, the requests within the limit too.
 */
import { createRequire } from 'node:module';

/** The rate-limit plugin's store, as the plugin calls it. */
export interface Count {
  current: number;
  ttl: number;
}
export type Callback = (error: Error | null, count?: Count) => void;
export interface Store {
  incr(key: string, callback: Callback, timeWindow?: number, max?: number): void;
  child(routeOptions: object): Store;
}
type LocalStoreClass = new (
  continueExceeding?: boolean,
  exponentialBackoff?: boolean,
  cache?: number,
) => Store;

const LocalStore = createRequire(import.meta.url)(
  '@fastify/rate-limit/store/LocalStore',
) as LocalStoreClass;

export class RequestCounterStore implements Store {
  private readonly inner: Store;

  constructor(
    options: { continueExceeding?: boolean; exponentialBackoff?: boolean } = {},
    inner?: Store,
  ) {
    this.inner = inner ?? new LocalStore(options.continueExceeding, options.exponentialBackoff);
  }

  // The plugin passes the route's window and maximum too, beyond what its typings declare.
  incr(key: string, callback: Callback, timeWindow?: number, max?: number): void {
    this.inner.incr(
      key,
      (error, count) => callback(error, count && { current: count.current, ttl: count.ttl }),
      timeWindow,
      max,
    );
  }

  child(routeOptions: object): Store {
    return new RequestCounterStore({}, this.inner.child(routeOptions));
  }
}
