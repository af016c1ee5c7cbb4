import type { CommitQueue } from './commit_queue';
import { transact, type Db } from './database';

/**
 * How an SQLite store reaches its database. The driver answers at once, so a read is answered
 * as it is asked; a write goes into the next group commit, and its promise settles once that
 * commit is on disk. Inside a unit of work the transaction is already open: the unit's writes
 * run at once, each in a savepoint of its own, so one that throws leaves nothing half-written
 * even when the unit catches it and goes on.
 */
export class SqliteAccess {
  constructor(
    readonly db: Db,
    private readonly commits: CommitQueue | null,
  ) {}

  read<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  write<T>(work: () => T): Promise<T> {
    if (this.commits === null) return this.read(() => transact(this.db, work));
    return this.commits.run(work);
  }

  /** The same database as a unit of work sees it, its transaction open. */
  withinUnit(): SqliteAccess {
    return new SqliteAccess(this.db, null);
  }
}
