import { transact, type Db } from './database';

interface Waiting {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Group commit. Every commit waits for the disk to sync the log, and while it waits nothing else
 * runs; so writes that arrive together, within one turn of the event loop, are run one after
 * another inside one transaction and committed with a single sync. Each write runs in its own
 * savepoint and sees the writes queued before it, exactly as if they had committed one by one:
 * one that throws leaves no trace and does not spoil the others. A caller's promise settles only
 * after the commit that holds its write is on disk, so what the service acknowledges is still
 * durable; a failed commit fails every write it held.
 */
export class CommitQueue {
  private waiting: Waiting[] = [];
  private scheduled = false;

  /** `soon` runs a task once the writes of the current turn are in: setImmediate in the service. */
  constructor(
    private readonly db: Db,
    private readonly soon: (task: () => void) => void,
  ) {}

  /** Runs `work` (synchronous database work) in the next group commit; resolves to its result. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      this.soon(() => this.flush());
    });
  }

  /** Commits whatever is waiting now; the service calls it before it closes the database. */
  flush(): void {
    this.scheduled = false;
    const batch = this.waiting;
    this.waiting = [];
    if (batch.length === 0) return;
    if (batch.length === 1) {
      this.commitAlone(batch[0]!);
      return;
    }
    const outcomes: Outcome[] = [];
    try {
      transact(this.db, () => {
        for (const item of batch) {
          try {
            outcomes.push({ ok: true, value: transact(this.db, item.work) });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, index) => {
      const outcome = outcomes[index];
      if (outcome?.ok === true) item.resolve(outcome.value);
      else item.reject(outcome?.error);
    });
  }

  /**
   * A write with nothing to share its commit is the transaction itself: a savepoint would only
   * add two statements, since a refusal rolls back the same writes either way.
   */
  private commitAlone(item: Waiting): void {
    let value: unknown;
    try {
      value = transact(this.db, item.work);
    } catch (error) {
      item.reject(error);
      return;
    }
    item.resolve(value);
  }
}
