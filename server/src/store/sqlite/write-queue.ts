/**
 * Group commit: writes that arrive in the same turn of the event loop share one durable
 * transaction. Each write runs in its own savepoint, so one failing write fails alone; a
 * write's promise settles only after the commit is on disk, and its after-commit actions
 * (notifications, cache invalidation) run in write order right after that commit.
 */
import type { OnCommit } from '../store';
import type { Db } from './database';

interface Pending {
  work: (onCommit: OnCommit) => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export class WriteQueue {
  private pending: Pending[] = [];
  private scheduled = false;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly onActionError: (error: unknown) => void = () => undefined,
  ) {}

  run<T>(work: (onCommit: OnCommit) => T): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The store is closed'));
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (v: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Commits what is queued now; used at shutdown. */
  drain(): void {
    if (this.pending.length) this.flush();
    this.closed = true;
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.pending;
    this.pending = [];
    if (!batch.length) return;
    const outcomes: { ok: boolean; value?: unknown; error?: unknown; actions: (() => void)[] }[] =
      [];
    try {
      this.db.transaction(() => {
        for (const item of batch) {
          const actions: (() => void)[] = [];
          try {
            const value = this.db.transaction(() => item.work((a) => actions.push(a)))();
            outcomes.push({ ok: true, value, actions });
          } catch (error) {
            outcomes.push({ ok: false, error, actions: [] });
          }
        }
      })();
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i];
      if (!outcome.ok) return item.reject(outcome.error);
      for (const action of outcome.actions) {
        try {
          action();
        } catch (error) {
          // A failing listener must not undo or hide a committed write.
          this.onActionError(error);
        }
      }
      item.resolve(outcome.value);
    });
  }
}
