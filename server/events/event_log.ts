/** The names of what an account is told of; each is both a logged event and a realtime event. */
export type AccountEventName =
  'message.created' | 'conversation.created' | 'conversation.read' | 'session.revoked';

/**
 * One logged event as stored. Message and conversation events name what they are about (the
 * message's or the conversation's id) and are drawn from it when read; `data` holds the rest of
 * the payload, which never changes.
 */
export interface StoredEvent {
  seq: number;
  event: AccountEventName;
  subjectId: string | null;
  data: Record<string, unknown>;
}

/** An event to write for one account, in the transaction of the change it tells of. */
export interface NewEvent {
  userId: string;
  event: AccountEventName;
  subjectId?: string;
  data?: Record<string, unknown>;
}

/** Writes events inside the transaction of the change they tell of; answers each one's number. */
export interface EventAppender {
  append(events: NewEvent[], now: number): Promise<number[]>;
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
  /**
   * Drops events written before `before`, from at most `maxAccounts` accounts after `afterUserId`
   * (in id order) and at most `maxEvents` of each; answers how many went and the last account
   * looked at, null when it reached the end.
   */
  prune(
    before: number,
    afterUserId: string,
    maxAccounts: number,
    maxEvents: number,
  ): Promise<{ dropped: number; lastUserId: string | null }>;
}

/** Whether a cursor can be served from a log that stands at `head`. */
export const cursorExpired = (after: number, head: LogHead): boolean =>
  after > head.latest || after < head.prunedThrough;
