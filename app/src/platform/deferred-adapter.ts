/**
 * Ports whose adapters only later screens use: the adapter's code is fetched on the first
 * call (or by `prefetch`), so that the first load carries none of it. A call waits for the
 * code, then goes to the adapter; a failed fetch fails that call and is tried again by the next.
 */
import type { TreeDatabasePort } from './tree-database.port';
import type { Unsubscribe } from './unsubscribe';

export class DeferredAdapter<T> {
  private adapter: Promise<T> | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this.adapter) {
      const loading = this.load();
      this.adapter = loading;
      loading.catch(() => {
        if (this.adapter === loading) this.adapter = undefined;
      });
    }
    return this.adapter;
  }
}

/** The names of T's operations that answer with a promise. */
type AsyncOperation<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * A port of promise operations only, each handed to the adapter once it is there. Every
 * operation is named, so a port that gains one fails to compile here until it is listed.
 */
export function deferredPort<T>(
  adapter: DeferredAdapter<T>,
  operations: Record<AsyncOperation<T>, true>,
): T {
  const port: Record<string, unknown> = {};
  for (const name of Object.keys(operations)) {
    port[name] = async (...args: unknown[]) => {
      const target = (await adapter.get()) as Record<string, (...a: unknown[]) => unknown>;
      return target[name](...args);
    };
  }
  return port as T;
}

/**
 * The tree database, whose `observe` answers at once with its cancel: the observation starts
 * when the adapter is there, unless it was cancelled before. A failed fetch goes to `onError`
 * (without one, to the app-wide error handler, as an unhandled failure).
 */
export function deferredTreeDatabase(adapter: DeferredAdapter<TreeDatabasePort>): TreeDatabasePort {
  return {
    ...deferredPort(adapter, { set: true }),
    observe(path, onValue, onError): Unsubscribe {
      let cancelled = false;
      let stop: Unsubscribe | undefined;
      void adapter.get().then(
        (tree) => {
          if (!cancelled) stop = tree.observe(path, onValue, onError);
        },
        onError &&
          ((error: unknown) => {
            if (!cancelled) onError(error instanceof Error ? error : new Error(String(error)));
          }),
      );
      return () => {
        cancelled = true;
        stop?.();
      };
    },
  };
}
