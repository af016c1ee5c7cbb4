import { transact, type Db } from './database';

interface Waiting {
  /** Synchronous work shares a group commit; asynchronous work has a transaction of its own. */
  work: () => unknown;
  alone: boolean;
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
  /** The unit of work whose transaction is open, while it awaits its own steps. */
  private open: Promise<void> | null = null;

  /** `soon` runs a task once the writes of the current turn are in: setImmediate in the service. */
  constructor(
    private readonly db: Db,
    private readonly soon: (task: () => void) => void,
  ) {}

  /** Runs `work` (synchronous database work) in the next group commit; resolves to its result. */
  run<T>(work: () => T): Promise<T> {
    return this.enqueue(work, false);
  }

  /**
   * Runs `work` in a transaction of its own, in its place among the queued writes, and commits
   * it once the promise it returns resolves (rolls it back when it rejects). The work may await
   * only database steps that complete at once, as this engine's do: while its transaction is
   * open, queued writes wait for it.
   */
  unitOfWork<T>(work: () => Promise<T>): Promise<T> {
    return this.enqueue(work, true);
  }

  /** Commits whatever is waiting now; the service calls it before it closes the database. */
  flush(): void {
    this.scheduled = false;
    while (this.open === null && this.waiting.length > 0) {
      const next = this.waiting[0]!;
      if (next.alone) {
        this.waiting.shift();
        const unit: Promise<void> = this.runUnitOfWork(next).then(() => {
          if (this.open === unit) this.open = null;
          if (this.waiting.length > 0 && !this.scheduled) {
            this.scheduled = true;
            this.soon(() => this.flush());
          }
        });
        this.open = unit;
        continue;
      }
      const end = this.waiting.findIndex((item) => item.alone);
      this.commitGroup(this.waiting.splice(0, end === -1 ? this.waiting.length : end));
    }
  }

  /** Resolves once every write queued so far is committed or refused. */
  async settled(): Promise<void> {
    this.flush();
    while (this.open !== null) {
      await this.open;
      this.flush();
    }
  }

  private enqueue<T>(work: () => unknown, alone: boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, alone, resolve: resolve as (value: unknown) => void, reject });
      if (this.scheduled || this.open !== null) return;
      this.scheduled = true;
      this.soon(() => this.flush());
    });
  }

  private async runUnitOfWork(item: Waiting): Promise<void> {
    try {
      this.db.exec('BEGIN');
      const value = await (item.work() as Promise<unknown>);
      this.db.exec('COMMIT');
      item.resolve(value);
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      item.reject(error);
    }
  }

  private commitGroup(batch: Waiting[]): void {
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
