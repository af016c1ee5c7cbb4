import type { AccountEvent, ChatStore } from '../chat/chat_store';
import type { ChatViews } from '../chat/views';
import type { AccountEventName, EventLog, StoredEvent } from './event_log';

/** An event as the wire carries it: in the sync answer, and (its payload) on the socket. */
export interface WireEvent {
  seq: number;
  event: AccountEventName;
  payload: Record<string, unknown>;
}

/** A wire event bound for one account's sockets. */
export interface LiveEvent extends WireEvent {
  userId: string;
  /**
   * The payload drawn for one receiving session, when it holds signed links: a link is bound to
   * the session it is handed to, so the sender's copy would die with the sender's session.
   */
  forSession?: (sessionId: string) => Record<string, unknown>;
  /**
   * Set on the copy handed to the other instances in place of `forSession`: a function does not
   * cross to them, so they draw the message again for each of their sessions.
   */
  drawnPerSession?: true;
}

/** Runs `draw` so that the links it signs are bound to the session. */
export type SessionBinder = (
  sessionId: string,
  draw: () => Record<string, unknown>,
) => Record<string, unknown>;

export type FeedRead =
  { state: 'events'; events: WireEvent[]; latest: number } | { state: 'expired'; latest: number };

/**
 * The payload of an event, with what it is about drawn: the message's wire form, or the
 * conversation's summary for the account. The live event and the one read back later are made
 * here alike, so a client cannot tell them apart.
 */
export function eventPayload(
  event: StoredEvent,
  subject: Record<string, unknown> | undefined,
): Record<string, unknown> {
  switch (event.event) {
    case 'message.created': {
      const { requiresRefresh, scope, muted } = event.data;
      const conversationId = subject?.conversationId;
      return {
        conversationId,
        requiresRefresh,
        message: subject,
        conversation: { id: conversationId, scope, muted },
        scope,
        muted,
        seq: event.seq,
      };
    }
    case 'conversation.created':
      return { conversationId: event.subjectId, conversation: subject, seq: event.seq };
    case 'conversation.read':
      // The move as it was stored: who read, up to which message and when, and for the
      // reader's own account what was left unread then.
      return { conversationId: event.subjectId, ...event.data, seq: event.seq };
    case 'session.revoked':
      return { sessionId: event.data.sessionId, reason: event.data.reason, seq: event.seq };
  }
}

/**
 * Live events of a change, each drawn with the subject the change has at hand for its account;
 * with `subjectForSession`, each receiving session also gets the subject drawn for it.
 */
export const liveEvents = (
  events: AccountEvent[],
  subjectFor: (userId: string) => Record<string, unknown> | undefined,
  subjectForSession?: (sessionId: string) => Record<string, unknown>,
): LiveEvent[] =>
  events.map((event) => ({
    userId: event.userId,
    seq: event.seq,
    event: event.event,
    payload: eventPayload(event, subjectFor(event.userId)),
    ...(subjectForSession === undefined
      ? {}
      : { forSession: (sessionId: string) => eventPayload(event, subjectForSession(sessionId)) }),
  }));

/** What a drawn subject spends of a page: its texts (the rest of an event is small and bounded). */
function textBytes(subject: Record<string, unknown> | undefined): number {
  const { body, ciphertext } = subject ?? {};
  return (
    512 +
    (typeof body === 'string' ? Buffer.byteLength(body) : 0) +
    (typeof ciphertext === 'string' ? ciphertext.length : 0)
  );
}

/** The texts one page of the log may carry, a few hundred of the longest messages' worth. */
export const feedPageBytes = 4 * 1024 * 1024;

/**
 * An account's log as the client reads it. Subjects are drawn as they stand now: a message
 * deleted since is read as its tombstone, and links are signed afresh.
 */
export class AccountFeed {
  /** `pageBytes` bounds the texts one read draws; past it the read ends early. */
  constructor(
    private readonly log: EventLog,
    private readonly chat: ChatStore,
    private readonly views: ChatViews,
    private readonly pageBytes: number,
  ) {}

  latest(userId: string): Promise<number> {
    return this.log.latest(userId);
  }

  /**
   * Gives the events another instance drew per session their `forSession` again, with the
   * message as it stands now; the others are handed on as they came.
   */
  async withSessionDrawing(events: LiveEvent[], bind: SessionBinder): Promise<LiveEvent[]> {
    const idOf = (event: LiveEvent) => {
      const message = event.payload.message as { id?: unknown } | undefined;
      return event.drawnPerSession === true && typeof message?.id === 'string'
        ? message.id
        : undefined;
    };
    const ids = events.map(idOf).filter((id) => id !== undefined);
    if (ids.length === 0) return events;
    const messages = await this.chat.messagesById([...new Set(ids)]);
    return events.map((event) => {
      const message = messages.get(idOf(event) ?? '');
      if (message === undefined) return event;
      return {
        ...event,
        forSession: (sessionId) => ({
          ...event.payload,
          message: bind(sessionId, () => this.views.message(message)),
        }),
      };
    });
  }

  async read(userId: string, after: number, limit: number): Promise<FeedRead> {
    const read = await this.log.read(userId, after, limit);
    if (read.state === 'expired') return read;
    const messageIds = new Set<string>();
    const conversationIds = new Set<string>();
    for (const event of read.events) {
      if (event.subjectId === null) continue;
      if (event.event === 'message.created') messageIds.add(event.subjectId);
      if (event.event === 'conversation.created') conversationIds.add(event.subjectId);
    }
    const messages = await this.chat.messagesById([...messageIds]);
    const summaries = new Map<string, Record<string, unknown>>();
    for (const id of conversationIds) {
      const data = await this.chat.conversation(id, userId);
      if (data !== undefined) summaries.set(id, this.views.summary(data, userId));
    }
    // A page stops early once its messages' texts pass the budget: the client reads on until
    // it has "latest" either way, and no answer grows with the limit times the largest message.
    const events: WireEvent[] = [];
    let bytes = 0;
    for (const event of read.events) {
      if (events.length > 0 && bytes > this.pageBytes) break;
      const subject = this.subjectOf(event, messages, summaries);
      bytes += textBytes(subject);
      events.push({ seq: event.seq, event: event.event, payload: eventPayload(event, subject) });
    }
    return { state: 'events', events, latest: read.latest };
  }

  private subjectOf(
    event: StoredEvent,
    messages: Awaited<ReturnType<ChatStore['messagesById']>>,
    summaries: Map<string, Record<string, unknown>>,
  ): Record<string, unknown> | undefined {
    switch (event.event) {
      case 'message.created': {
        const message = messages.get(event.subjectId ?? '');
        // Messages are never removed, only emptied; a logged one that is gone is a fault.
        if (message === undefined) throw new Error(`logged message ${event.subjectId} is missing`);
        return this.views.message(message);
      }
      case 'conversation.created': {
        const summary = summaries.get(event.subjectId ?? '');
        if (summary === undefined)
          throw new Error(`logged conversation ${event.subjectId} is missing`);
        return summary;
      }
      case 'conversation.read':
      case 'session.revoked':
        return undefined;
    }
  }
}
