/**
 * Group commit, for either driver: writes that arrive while a commit is being prepared share
 * one durable transaction. Each write runs in its own savepoint, so one failing write fails
 * alone; a write's promise settles only after the commit is durable, and its after-commit
 * actions (notifications, cache invalidation) run in write order right after that commit.
 * Batches never overlap, so the order in which writes were asked for is the commit order.
 *
 * A driver may still be waiting for the answers of a write's last statements when the write's
 * work has returned: the write is settled (those answers read, the write undone alone if one
 * of them failed) before the next write begins, and the last write by the commit.
 */
import type { OnCommit, Tables, WriteWork } from './store';

/** How a driver opens, divides and ends the one transaction a batch runs in. */
export interface TransactionSteps {
  /** The tables as seen inside the transaction. */
  readonly tables: Tables;
  begin(): Promise<void>;
  savepoint(): Promise<void>;
  release(): Promise<void>;
  /**
   * Reads the answers still awaited of the write just released. When one of them failed, the
   * write is undone alone and its error returned; a transaction that failed itself rejects.
   */
  settle(): Promise<LateFailure | undefined>;
  /**
   * Undoes the write whose work threw `error`, and answers the error the write failed with:
   * a statement sent without waiting may have failed before the one the work threw.
   */
  rollbackToSavepoint(error: unknown): Promise<unknown>;
  /**
   * Commits, settling the last write first: what it returns is that write's own failure (it
   * was undone alone, the rest committed).
   */
  commit(): Promise<LateFailure | undefined>;
  rollback(): Promise<void>;
}

/** The error of a write whose failure was known only after its work returned. */
export interface LateFailure {
  error: unknown;
}

interface Pending {
  work: WriteWork<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Outcome {
  ok: boolean;
  value?: unknown;
  error?: unknown;
  actions: (() => void)[];
}

export class WriteQueue {
  private pending: Pending[] = [];
  private scheduled = false;
  private flushing: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly steps: TransactionSteps,
    private readonly onActionError: (error: unknown) => void = () => undefined,
  ) {}

  run<T>(work: WriteWork<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The store is closed'));
    return new Promise<T>((resolve, reject) => {
      this.pending.push({
        work: work as WriteWork<unknown>,
        resolve: resolve as (v: unknown) => void,
        reject,
      });
      this.schedule();
    });
  }

  /** Commits what is queued now and refuses later writes; used at shutdown. */
  async drain(): Promise<void> {
    this.closed = true;
    while (this.flushing || this.pending.length) {
      if (this.flushing) await this.flushing;
      else await this.startFlush();
    }
  }

  private schedule(): void {
    if (this.scheduled || this.flushing) return;
    this.scheduled = true;
    // The rest of this turn's writes join the batch.
    setImmediate(() => {
      this.scheduled = false;
      if (!this.flushing) void this.startFlush();
    });
  }

  private startFlush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    this.flushing = this.flush(batch).finally(() => {
      this.flushing = null;
      if (this.pending.length) this.schedule();
    });
    return this.flushing;
  }

  private async flush(batch: Pending[]): Promise<void> {
    if (!batch.length) return;
    const { steps } = this;
    const outcomes: Outcome[] = [];
    try {
      await steps.begin();
      /** The write released last, until it is settled. */
      let released: Outcome | null = null;
      for (const item of batch) {
        if (released) failLate(released, await steps.settle());
        released = null;
        const actions: (() => void)[] = [];
        await steps.savepoint();
        try {
          const value = await item.work(steps.tables, ((a) => actions.push(a)) as OnCommit);
          await steps.release();
          released = { ok: true, value, actions };
          outcomes.push(released);
        } catch (error) {
          outcomes.push({ ok: false, error: await steps.rollbackToSavepoint(error), actions: [] });
        }
      }
      const late = await steps.commit();
      if (released) failLate(released, late);
    } catch (error) {
      await steps.rollback().catch(() => undefined);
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

function failLate(outcome: Outcome, late: LateFailure | undefined): void {
  if (!late) return;
  outcome.ok = false;
  outcome.error = late.error;
  outcome.actions = [];
}
