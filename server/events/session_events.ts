import type { AccountEvent } from '../chat/chat_store';
import type { Clock } from '../settings';
import type { Stores } from '../stores';
import { liveEvents, type LiveEvent } from './account_feed';

/**
 * Logs "session.revoked" for the account whose session ended, inside the revocation's own
 * transaction. The events it answers are the caller's to publish once that transaction has
 * committed; revocations may overlap, so nothing is kept between calls.
 */
export class SessionRevokedEvents {
  constructor(private readonly clock: Clock) {}

  async write(stores: Stores, sessionIds: string[], reason: string): Promise<LiveEvent[]> {
    const events = [];
    for (const id of sessionIds) {
      const session = await stores.sessionRecords.session(id);
      if (session === undefined) continue;
      events.push({
        userId: session.user_id,
        event: 'session.revoked' as const,
        data: { sessionId: id, reason },
      });
    }
    const seqs = await stores.accountEvents.append(events, this.clock.now());
    const logged: AccountEvent[] = events.map((event, index) => ({
      ...event,
      seq: seqs[index]!,
      subjectId: null,
    }));
    return liveEvents(logged, () => undefined);
  }
}
