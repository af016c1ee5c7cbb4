import type { AccountEvent } from '../chat/chat_store';
import type { Db } from '../db/database';
import type { Clock } from '../settings';
import { liveEvents, type LiveEvent } from './account_feed';
import type { SqliteEventLog } from './sqlite_event_log';

/**
 * Logs "session.revoked" for the account whose session ended, inside the revocation's own
 * transaction. The events it answers are the caller's to publish once that transaction has
 * committed; revocations may overlap, so nothing is kept between calls.
 */
export class SessionRevokedEvents {
  constructor(
    private readonly db: Db,
    private readonly log: SqliteEventLog,
    private readonly clock: Clock,
  ) {}

  write(sessionIds: string[], reason: string): LiveEvent[] {
    const owners = this.db
      .prepare('SELECT id, user_id FROM sessions WHERE id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(sessionIds)) as { id: string; user_id: string }[];
    const events = owners.map((owner) => ({
      userId: owner.user_id,
      event: 'session.revoked' as const,
      data: { sessionId: owner.id, reason },
    }));
    const seqs = this.log.append(events, this.clock.now());
    const logged: AccountEvent[] = events.map((event, index) => ({
      ...event,
      seq: seqs[index]!,
      subjectId: null,
    }));
    return liveEvents(logged, () => undefined);
  }
}
