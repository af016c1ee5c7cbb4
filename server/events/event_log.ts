/** The names of what an account is told of; each is both a logged event and a realtime event. */
export type AccountEventName = 'message.created' | 'conversation.created' | 'session.revoked';

/**
 * One logged event as stored. Message and conversation events name what they are about and are
 * drawn from it when read; `data` holds the rest of the payload, which never changes.
 */
export interface StoredEvent {
  seq: number;
  event: AccountEventName;
  conversationId: string | null;
  messageId: string | null;
  data: Record<string, unknown>;
}

/** An event to write for one account, in the transaction of the change it tells of. */
export interface NewEvent {
  userId: string;
  event: AccountEventName;
  conversationId?: string;
  messageId?: string;
  data?: Record<string, unknown>;
}

/** Where an account's log stands. */
export interface LogHead {
  latest: number;
  /** The newest number no longer kept; a cursor below it cannot be served. */
  prunedThrough: number;
}

export type LogRead =
  | { state: 'events'; events: StoredEvent[]; latest: number }
  /** The cursor is older than what is kept, or ahead of the log (a cursor from another database). */
  | { state: 'expired'; latest: number };

/**
 * An account's event log, as the routes and realtime read it. Writing happens inside the
 * transaction of each change, so it is part of each engine's stores rather than of this
 * interface.
 */
export interface EventLog {
  latest(userId: string): Promise<number>;
  /** Events with seq > `after`, oldest first, at most `limit`, none past the latest read with them. */
  read(userId: string, after: number, limit: number): Promise<LogRead>;
  /** Drops at most `maxEvents` events written before `before`; answers how many went. */
  prune(before: number, maxEvents: number): Promise<number>;
}

/** Whether a cursor can be served from a log that stands at `head`. */
export const cursorExpired = (after: number, head: LogHead): boolean =>
  after > head.latest || after < head.prunedThrough;
