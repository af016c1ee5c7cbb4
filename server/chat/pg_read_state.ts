import type { PgExecutor } from '../db/pg/pg_database';
import { notFound } from '../errors';
import type { ReadPointer } from './chat_store';
import { pointerOfRows } from './read_rules';

/**
 * Locks the member's row for the rest of the transaction: one member's sends and reads take
 * turns on every instance, so each sees what the one before it wrote.
 */
export async function pgLockMember(
  trx: PgExecutor,
  conversationId: string,
  userId: string,
): Promise<void> {
  const locked = await trx
    .selectFrom('conversation_members')
    .select('user_id')
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', userId)
    .forUpdate()
    .executeTakeFirst();
  if (locked === undefined) throw notFound('Conversation not found');
}

/** A member's read pointer: their newest mark or their newest message, the later. */
export async function pgReadPointer(
  db: PgExecutor,
  conversationId: string,
  userId: string,
): Promise<ReadPointer | null> {
  const mark = await db
    .selectFrom('read_marks')
    .select(['up_to_seq', 'up_to_id', 'up_to_created_at', 'read_at'])
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', userId)
    .orderBy('up_to_seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  const own = await db
    .selectFrom('messages')
    .select(['seq', 'id', 'created_at'])
    .where('conversation_id', '=', conversationId)
    .where('sender_id', '=', userId)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  return pointerOfRows(mark, own);
}

export async function pgInsertReadMark(
  trx: PgExecutor,
  conversationId: string,
  userId: string,
  pointer: ReadPointer,
): Promise<void> {
  await trx
    .insertInto('read_marks')
    .values({
      conversation_id: conversationId,
      user_id: userId,
      up_to_seq: pointer.upToSeq,
      up_to_id: pointer.upToId,
      up_to_created_at: pointer.upToCreatedAt,
      read_at: pointer.readAt,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** Messages of the others after the pointer, deleted ones aside. */
export async function pgUnreadAfter(
  db: PgExecutor,
  conversationId: string,
  userId: string,
  pointer: ReadPointer | null,
): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conversation_id', '=', conversationId)
    .where('seq', '>', pointer?.upToSeq ?? 0)
    .where('sender_id', '<>', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
