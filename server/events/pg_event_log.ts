import { sql } from 'kysely';
import { inTransaction, type PgDb, type PgExecutor } from '../db/pg/pg_database';
import {
  cursorExpired,
  type AccountEventName,
  type EventLog,
  type LogHead,
  type LogRead,
  type NewEvent,
} from './event_log';

/**
 * Appends events inside the caller's transaction. Each account's head row is bumped by the
 * number of its events in one upsert, which holds the row's lock until the transaction ends:
 * a change committing on another instance for the same account waits, then numbers after it,
 * so the numbers stay unique and without gaps. Heads are locked in account order, so two
 * changes that touch the same accounts cannot deadlock on them.
 */
export async function appendPgEvents(
  trx: PgExecutor,
  events: NewEvent[],
  now: number,
): Promise<number[]> {
  if (!trx.isTransaction) throw new Error('Events are written in the transaction of their change');
  if (events.length === 0) return [];
  const counts = new Map<string, number>();
  for (const event of events) counts.set(event.userId, (counts.get(event.userId) ?? 0) + 1);
  const accounts = [...counts.keys()].sort();
  const heads = await trx
    .insertInto('account_event_heads')
    .values(accounts.map((userId) => ({ user_id: userId, latest_seq: counts.get(userId)! })))
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        latest_seq: sql<number>`${eb.ref('account_event_heads.latest_seq')} + ${eb.ref('excluded.latest_seq')}`,
      })),
    )
    .returning(['user_id', 'latest_seq'])
    .execute();
  // Each account's events take the numbers just below its new head, in the order given.
  const next = new Map(
    heads.map((head) => [head.user_id, head.latest_seq - counts.get(head.user_id)! + 1]),
  );
  const seqs = events.map((event) => {
    const seq = next.get(event.userId)!;
    next.set(event.userId, seq + 1);
    return seq;
  });
  await trx
    .insertInto('account_events')
    .values(
      events.map((event, index) => ({
        user_id: event.userId,
        seq: seqs[index]!,
        event: event.event,
        subject_id: event.subjectId ?? null,
        data: event.data === undefined ? null : JSON.stringify(event.data),
        created_at: now,
      })) as never,
    )
    .execute();
  return seqs;
}

export class PgEventLog implements EventLog {
  constructor(private readonly db: PgDb) {}

  private async head(db: PgExecutor, userId: string): Promise<LogHead> {
    const row = await db
      .selectFrom('account_event_heads')
      .select(['latest_seq', 'pruned_through'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return { latest: row?.latest_seq ?? 0, prunedThrough: row?.pruned_through ?? 0 };
  }

  async latest(userId: string): Promise<number> {
    return (await this.head(this.db, userId)).latest;
  }

  async read(userId: string, after: number, limit: number): Promise<LogRead> {
    // The head and the page are read in one snapshot, so no event past the head is served.
    return this.db
      .transaction()
      .setIsolationLevel('repeatable read')
      .setAccessMode('read only')
      .execute(async (trx) => {
        const head = await this.head(trx, userId);
        if (cursorExpired(after, head)) return { state: 'expired', latest: head.latest };
        const rows = await trx
          .selectFrom('account_events')
          .select(['seq', 'event', 'subject_id', 'data'])
          .where('user_id', '=', userId)
          .where('seq', '>', after)
          .where('seq', '<=', head.latest)
          .orderBy('seq')
          .limit(limit)
          .execute();
        return {
          state: 'events',
          latest: head.latest,
          events: rows.map((row) => ({
            seq: row.seq,
            event: row.event as AccountEventName,
            subjectId: row.subject_id,
            data: row.data ?? {},
          })),
        };
      });
  }

  /** As on SQLite: each account's log is cut at its newest old-enough event, and the head remembers the cut. */
  async prune(
    before: number,
    afterUserId: string,
    maxAccounts: number,
    maxEvents: number,
  ): Promise<{ dropped: number; lastUserId: string | null }> {
    return inTransaction(this.db, async (trx) => {
      const accounts = await trx
        .selectFrom('account_event_heads')
        .select(['user_id', 'pruned_through'])
        .where('user_id', '>', afterUserId)
        .orderBy('user_id')
        .limit(maxAccounts)
        .forUpdate()
        .execute();
      let dropped = 0;
      for (const account of accounts) {
        const oldest = trx
          .selectFrom('account_events')
          .select(['seq', 'created_at'])
          .where('user_id', '=', account.user_id)
          .orderBy('seq')
          .limit(maxEvents)
          .as('oldest');
        const cut = await trx
          .selectFrom(oldest)
          .select((eb) => eb.fn.max<number | null>('seq').as('seq'))
          .where('created_at', '<', before)
          .executeTakeFirst();
        const seq = cut?.seq ?? null;
        if (seq === null || seq <= account.pruned_through) continue;
        await trx
          .updateTable('account_event_heads')
          .set({ pruned_through: seq })
          .where('user_id', '=', account.user_id)
          .execute();
        const result = await trx
          .deleteFrom('account_events')
          .where('user_id', '=', account.user_id)
          .where('seq', '<=', seq)
          .executeTakeFirst();
        dropped += Number(result.numDeletedRows);
      }
      const lastUserId = accounts.length < maxAccounts ? null : (accounts.at(-1)?.user_id ?? null);
      return { dropped, lastUserId };
    });
  }
}
