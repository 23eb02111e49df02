/** Fetches the unit of the adapters that only later screens use (`later-adapters.ts`). */
import { DeferredAdapter } from './deferred-adapter';
import type * as LaterAdapters from './later-adapters';

const loadUnit = () => import('./later-adapters');

/** An adapter that is made from that unit on its port's first call. */
export function laterAdapter<T>(make: (unit: typeof LaterAdapters) => T): DeferredAdapter<T> {
  return new DeferredAdapter(async () => make(await loadUnit()));
}

/** Fetches the unit without making anything; a failure is left for the first call to meet. */
export async function prefetchLaterAdapters(): Promise<void> {
  await loadUnit().catch(() => undefined);
}
