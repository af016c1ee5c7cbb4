import { transact, type Db } from '../db/database';
import {
  cursorExpired,
  type AccountEventName,
  type EventLog,
  type LogHead,
  type LogRead,
  type NewEvent,
  type StoredEvent,
} from './event_log';

interface EventRow {
  seq: number;
  event: AccountEventName;
  subject_id: string | null;
  data: string | null;
}

/**
 * The event log in SQLite. `append` runs inside the caller's transaction: the head row is bumped
 * and read back in one statement, and since one transaction writes at a time, two changes can
 * never be given the same number or leave one out.
 */
export class SqliteEventLog implements EventLog {
  constructor(private readonly db: Db) {}

  /** Writes the events and answers the number each was given, in order. */
  append(events: NewEvent[], now: number): number[] {
    if (!this.db.inTransaction)
      throw new Error('Events are written in the transaction of their change');
    const bump = this.db.prepare(
      `INSERT INTO account_event_heads (user_id, latest_seq) VALUES (?, 1)
       ON CONFLICT (user_id) DO UPDATE SET latest_seq = latest_seq + 1 RETURNING latest_seq`,
    );
    const insert = this.db.prepare(
      `INSERT INTO account_events (user_id, seq, event, subject_id, data, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    return events.map((event) => {
      const { latest_seq: seq } = bump.get(event.userId) as { latest_seq: number };
      insert.run(
        event.userId,
        seq,
        event.event,
        event.subjectId ?? null,
        event.data === undefined ? null : JSON.stringify(event.data),
        now,
      );
      return seq;
    });
  }

  private head(userId: string): LogHead {
    const row = this.db
      .prepare('SELECT latest_seq, pruned_through FROM account_event_heads WHERE user_id = ?')
      .get(userId) as { latest_seq: number; pruned_through: number } | undefined;
    return { latest: row?.latest_seq ?? 0, prunedThrough: row?.pruned_through ?? 0 };
  }

  latest(userId: string): Promise<number> {
    return Promise.resolve(this.head(userId).latest);
  }

  read(userId: string, after: number, limit: number): Promise<LogRead> {
    const head = this.head(userId);
    if (cursorExpired(after, head))
      return Promise.resolve({ state: 'expired', latest: head.latest });
    const rows = this.db
      .prepare(
        `SELECT seq, event, subject_id, data FROM account_events
         WHERE user_id = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?`,
      )
      .all(userId, after, head.latest, limit) as EventRow[];
    const events = rows.map((row): StoredEvent => ({
      seq: row.seq,
      event: row.event,
      subjectId: row.subject_id,
      data: row.data === null ? {} : (JSON.parse(row.data) as Record<string, unknown>),
    }));
    return Promise.resolve({ state: 'events', events, latest: head.latest });
  }

  /**
   * Each account's log is cut at the newest of its events that are old enough, and the head
   * remembers the cut, so a cursor inside what went is told to reload rather than given a log
   * with a hole in it. An account's oldest events are at the start of its range, so only they
   * are read.
   */
  prune(
    before: number,
    afterUserId: string,
    maxAccounts: number,
    maxEvents: number,
  ): Promise<{ dropped: number; lastUserId: string | null }> {
    return Promise.resolve(
      transact(this.db, () => {
        const accounts = this.db
          .prepare(
            'SELECT user_id, pruned_through FROM account_event_heads WHERE user_id > ? ORDER BY user_id LIMIT ?',
          )
          .all(afterUserId, maxAccounts) as { user_id: string; pruned_through: number }[];
        const cutOf = this.db.prepare(
          `SELECT MAX(seq) AS seq FROM
             (SELECT seq, created_at FROM account_events WHERE user_id = ? ORDER BY seq LIMIT ?)
           WHERE created_at < ?`,
        );
        const mark = this.db.prepare(
          'UPDATE account_event_heads SET pruned_through = ? WHERE user_id = ?',
        );
        const drop = this.db.prepare('DELETE FROM account_events WHERE user_id = ? AND seq <= ?');
        let dropped = 0;
        for (const account of accounts) {
          const { seq } = cutOf.get(account.user_id, maxEvents, before) as { seq: number | null };
          if (seq === null || seq <= account.pruned_through) continue;
          mark.run(seq, account.user_id);
          dropped += drop.run(account.user_id, seq).changes;
        }
        const lastUserId =
          accounts.length < maxAccounts ? null : (accounts.at(-1)?.user_id ?? null);
        return { dropped, lastUserId };
      }),
    );
  }
}
