import { isoTime } from '../context';
import { badRequest } from '../errors';
import type { ReadPointer } from './chat_store';
import type { MessageRow } from './store';

/** A member's newest message, as it stands for their read pointer. */
export interface OwnMessage {
  seq: number;
  id: string;
  createdAt: number;
}

/**
 * A member's read pointer: their newest read mark, or their newest message when that is later,
 * since what a member wrote they have read, at the time they wrote it.
 */
export function pointerOf(mark: ReadPointer | null, own: OwnMessage | null): ReadPointer | null {
  if (own === null || (mark !== null && mark.upToSeq >= own.seq)) return mark;
  return { upToId: own.id, upToSeq: own.seq, upToCreatedAt: own.createdAt, readAt: own.createdAt };
}

/** A member's newest read mark as either engine stores it. */
export interface ReadMarkRow {
  up_to_seq: number;
  up_to_id: string;
  up_to_created_at: number;
  read_at: number;
}

/** A member's read pointer from their newest mark and newest message as the rows hold them. */
export const pointerOfRows = (
  mark: ReadMarkRow | undefined,
  own: { seq: number; id: string; created_at: number } | undefined,
): ReadPointer | null =>
  pointerOf(
    mark === undefined
      ? null
      : {
          upToId: mark.up_to_id,
          upToSeq: mark.up_to_seq,
          upToCreatedAt: mark.up_to_created_at,
          readAt: mark.read_at,
        },
    own === undefined ? null : { seq: own.seq, id: own.id, createdAt: own.created_at },
  );

/** The message a read names, which must be one of the conversation's. */
export function readTarget(target: MessageRow | undefined, conversationId: string): MessageRow {
  if (target === undefined || target.conversation_id !== conversationId) {
    throw badRequest('READ_TARGET_INVALID', 'The message read up to is not in this conversation');
  }
  return target;
}

/** The pointer a read moves to, or null when the member's pointer is there or past it already. */
export function movedPointer(
  current: ReadPointer | null,
  target: MessageRow,
  now: number,
): ReadPointer | null {
  if (current !== null && current.upToSeq >= target.seq) return null;
  return { upToId: target.id, upToSeq: target.seq, upToCreatedAt: target.created_at, readAt: now };
}

/**
 * What "conversation.read" stores for one member: the move itself, and for the reader also what
 * remains unread, which their other devices show on the conversation's card.
 */
export function readEventData(
  readerId: string,
  pointer: ReadPointer,
  unreadCount: number | null,
): Record<string, unknown> {
  return {
    readerId,
    upTo: pointer.upToId,
    upToCreatedAt: isoTime(pointer.upToCreatedAt),
    readAt: isoTime(pointer.readAt),
    ...(unreadCount === null ? {} : { unreadCount }),
  };
}

/** The message a reply names, which must be a live one of the same conversation. */
export function replyTarget(target: MessageRow | undefined, conversationId: string): MessageRow {
  if (
    target === undefined ||
    target.conversation_id !== conversationId ||
    target.deleted_at !== null
  ) {
    throw badRequest('REPLY_TARGET_INVALID', 'The message replied to cannot be answered here');
  }
  return target;
}
