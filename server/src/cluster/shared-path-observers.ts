/**
 * A node's side of tree observation across nodes. It keeps the node's registrations in step
 * with its local observers and delivers the feed's value messages to them. A new observer's
 * first value and the feed's later entries line up: the registration takes the feed's lock and
 * reads the highest seq and the value in the same transaction, and the feed's messages for the
 * path are held back meanwhile, so the observer hears exactly the entries after that seq.
 */
import type pg from 'pg';
import type { Store, Tables } from '../store/store';
import { PathObservers, valueMessage, type PathFanout } from '../tree/path-observers';
import type { ChangeFeed } from './change-feed';
import { lockFeed } from './change-log';
import { subscribeTyped } from './change-kinds';
import type { ObserverRegistry } from './observer-registry';

export interface SharedPathObserversDeps {
  write: Store['write'];
  clientOf: (tx: Tables) => pg.ClientBase;
  /** JSON text of the value at `path` as the transaction sees it ('null' for none). */
  readValue: (tx: Tables, path: string) => Promise<string>;
  feed: ChangeFeed;
  registry: ObserverRegistry;
  local: PathObservers;
}

interface Held {
  seq: string;
  message: Buffer;
}

export class SharedPathObservers {
  /** Local observers per path, counted here since the registration follows them. */
  private readonly counts = new Map<string, number>();
  private readonly registered = new Set<string>();
  /** Paths whose feed messages are held back while an observer joins. */
  private readonly held = new Map<string, Held[]>();
  /** One join or leave at a time per path. */
  private readonly chains = new Map<string, Promise<void>>();
  private readonly unsubscribe: (() => void)[];

  constructor(private readonly deps: SharedPathObserversDeps) {
    this.unsubscribe = [
      subscribeTyped(deps.feed, 'tree-value', ({ path, message }, seq) =>
        this.route(path, seq, Buffer.from(message)),
      ),
      // Entries were missed or registrations lost: every observer hears the current value.
      deps.feed.onRestart(() => this.refreshAll()),
      deps.registry.onLost(() => {
        this.registered.clear();
        this.refreshAll();
      }),
    ];
  }

  /**
   * One more observer of `path` on `fanout`. `first` receives its first value, and the feed's
   * later messages for the path go to `fanout` from then on.
   */
  observe(path: string, fanout: PathFanout, first: (message: Buffer) => void): Promise<void> {
    return this.serialize(path, async () => {
      this.counts.set(path, (this.counts.get(path) ?? 0) + 1);
      try {
        await this.join(path, (message) => {
          first(message);
          this.deps.local.add(path, fanout);
        });
      } catch (error) {
        this.drop(path);
        throw error;
      }
    });
  }

  unobserve(path: string, fanout: PathFanout): Promise<void> {
    return this.serialize(path, async () => {
      if (!this.counts.has(path)) return;
      this.deps.local.remove(path, fanout);
      if (this.drop(path) && this.registered.delete(path))
        await this.deps.registry.unregister(path);
    });
  }

  stop(): void {
    for (const off of this.unsubscribe) off();
  }

  /** Says whether that was the path's last local observer. */
  private drop(path: string): boolean {
    const left = (this.counts.get(path) ?? 1) - 1;
    if (left > 0) {
      this.counts.set(path, left);
      return false;
    }
    this.counts.delete(path);
    return true;
  }

  private route(path: string, seq: string, message: Buffer): void {
    const held = this.held.get(path);
    if (held) held.push({ seq, message });
    else this.deps.local.publish(path, message);
  }

  /**
   * Registers the path if needed and reads its value and the feed's seq in one transaction,
   * under the feed's lock; then hands the value to `first` at its place in the feed's order.
   * `keepEarlier`: the observers already here still need the messages from before that value.
   */
  private async join(
    path: string,
    first: (message: Buffer) => void,
    keepEarlier = true,
  ): Promise<void> {
    const { deps } = this;
    const held: Held[] = [];
    this.held.set(path, held);
    let seq: string;
    let value: string;
    try {
      const register = !this.registered.has(path);
      ({ seq, value } = await deps.write(async (tx) => {
        const client = deps.clientOf(tx);
        await lockFeed(client);
        if (register) await deps.registry.register(client, path);
        const { rows } = await client.query<{ seq: string }>(
          `SELECT GREATEST(
             (SELECT coalesce(max(seq), 0) FROM change_feed),
             (SELECT pruned_through FROM change_feed_state))::text AS seq`,
        );
        return { seq: rows[0].seq, value: await deps.readValue(tx, path) };
      }));
      if (register) this.registered.add(path);
      await deps.feed.deliveredThrough(seq);
    } catch (error) {
      this.held.delete(path);
      for (const h of held) deps.local.publish(path, h.message);
      throw error;
    }
    // From here on without awaiting: nothing from the feed can come in between.
    this.held.delete(path);
    const after = BigInt(seq);
    if (keepEarlier)
      for (const h of held) if (BigInt(h.seq) <= after) deps.local.publish(path, h.message);
    first(valueMessage(path, value));
    for (const h of held) if (BigInt(h.seq) > after) deps.local.publish(path, h.message);
  }

  private refreshAll(): void {
    for (const path of this.counts.keys()) {
      void this.serialize(path, () =>
        this.join(path, (message) => this.deps.local.publish(path, message), false),
      ).catch(() => undefined);
    }
  }

  private serialize(path: string, step: () => Promise<void>): Promise<void> {
    const next = (this.chains.get(path) ?? Promise.resolve()).then(step);
    const tail = next.catch(() => undefined);
    this.chains.set(path, tail);
    void tail.then(() => {
      if (this.chains.get(path) === tail) this.chains.delete(path);
    });
    return next;
  }
}
