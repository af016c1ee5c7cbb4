import type { AccountEvent } from '../chat/chat_store';
import type { Db } from '../db/database';
import type { Clock } from '../settings';
import { liveEvents, type LiveEvent } from './account_feed';
import type { SqliteEventLog } from './sqlite_event_log';

/**
 * Logs "session.revoked" for the account whose session ended, inside the revocation's own
 * transaction, and hands the events out once it has committed. A revocation runs to its end in
 * one synchronous call (transaction, then its listeners), so what `write` leaves is what the
 * following `publish` sends; a revocation that rolled back never reaches `publish`, and its
 * leftovers are replaced by the next one's.
 */
export class SessionRevokedEvents {
  private pending: AccountEvent[] = [];

  constructor(
    private readonly db: Db,
    private readonly log: SqliteEventLog,
    private readonly clock: Clock,
  ) {}

  write(sessionIds: string[], reason: string): void {
    const owners = this.db
      .prepare('SELECT id, user_id FROM sessions WHERE id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(sessionIds)) as { id: string; user_id: string }[];
    const events = owners.map((owner) => ({
      userId: owner.user_id,
      event: 'session.revoked' as const,
      data: { sessionId: owner.id, reason },
    }));
    const seqs = this.log.append(events, this.clock.now());
    this.pending = events.map((event, index) => ({
      ...event,
      seq: seqs[index]!,
      subjectId: null,
    }));
  }

  /** The committed revocation's events, once. */
  take(): LiveEvent[] {
    const events = this.pending;
    this.pending = [];
    return liveEvents(events, () => undefined);
  }
}
