/*
 * Runs the chat's reads and writes against PostgreSQL through Kysely. A write that spans several
 * statements runs inside pgTransaction and hands the same trx to its helpers, so its checks, rows
 * and logged events commit or roll back together. Sends, read marks, edits and deletions first
 * lock the row they depend on, then check, write, read the result back and log one event per
 * member. The numbered events return with the result, and a refusal is thrown, which undoes the
 * transaction.
 */
import { sql } from 'kysely';
import { randomUUID } from 'node:crypto';
import { pgTransaction, type PgDb, type PgExecutor } from '../db/pg/pg_database';
import { timeOrderedId } from '../db/time_ordered_id';
import { badRequest, conflict, notFound } from '../errors';
import type { NewEvent } from '../events/event_log';
import { appendPgEvents } from '../events/pg_event_log';
import type { Clock } from '../settings';
import type {
  AccountEvent,
  ChangeResult,
  ChatStore,
  ConversationData,
  EditRequest,
  ListCursor,
  ListPage,
  MessageData,
  MessageSender,
  ReadResult,
  SendRequest,
  SendResult,
} from './chat_store';
import { checkSend, checkText } from './message_rules';
import { pgInsertReadMark, pgLockMember, pgReadPointer, pgUnreadAfter } from './pg_read_state';
import { movedPointer, readEventData, readTarget, replyTarget } from './read_rules';
import {
  pgAttachments,
  pgAudience,
  pgConversation,
  pgConversationList,
  pgIsApproved,
  pgMembership,
  pgMessageByClientId,
  pgMessageById,
  pgMessageData,
  pgRequireMember,
} from './pg_chat_reads';
import type { Audience, AudienceMember, MemberRow, MessageRow } from './store';

/**
 * The audience keeps a member whose user row is missing, with null columns, and such a member has
 * no sender to show. The null is itself an answer: pgMessageData looks up the sender of a row only
 * when it is given undefined.
 */
function senderOf(member: AudienceMember): MessageSender | null {
  if (member.phone === null || member.display_name === null) return null;
  return {
    id: member.user_id,
    phone: member.phone,
    display_name: member.display_name,
    avatar_file: member.avatar_file,
  };
}

/**
 * The chat store on PostgreSQL, where several instances write at once. A send locks the
 * sender's membership row first, so one sender's sends into a conversation take turns on every
 * instance: the unanswered-message limit counts what the others wrote, and a resend racing its
 * original finds it. The client message id is held by a unique constraint in any case.
 */
export class PgChatStore implements ChatStore {
  constructor(
    private readonly db: PgDb,
    private readonly clock: Clock,
    private readonly unansweredMessageLimit: number,
  ) {}

  membership(conversationId: string, userId: string): Promise<MemberRow | undefined> {
    return pgMembership(this.db, conversationId, userId);
  }

  conversations(
    userId: string,
    scope: string,
    page: ListPage | null,
  ): Promise<{ items: ConversationData[]; next: ListCursor | null }> {
    return pgConversationList(this.db, userId, scope, page);
  }

  conversation(conversationId: string, viewerId: string): Promise<ConversationData | undefined> {
    // The helper takes the viewer before the conversation, the reverse of this method; both are
    // strings, so the compiler would not notice a swap.
    return pgConversation(this.db, viewerId, conversationId);
  }

  async approved(conversationId: string, userId: string): Promise<boolean> {
    await pgRequireMember(this.db, conversationId, userId);
    return pgIsApproved(this.db, conversationId);
  }

  openDirect(
    userId: string,
    peerId: string,
    scope: string,
  ): Promise<{ conversation: ConversationData; events: AccountEvent[] }> {
    return pgTransaction(this.db, async (trx) => {
      const peer = await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', peerId)
        .executeTakeFirst();
      if (peer === undefined) throw notFound('User not found');
      const now = this.clock.now();
      // Sorting makes the key the same whoever opens the conversation: a opening with b and b
      // opening with a both give 'a:b:' plus the scope. Since the scope is part of the key, one
      // pair can hold a separate conversation in each scope.
      const key = [userId, peerId].sort().join(':') + ':' + scope;
      // Two instances opening the same pair at once: the key's constraint lets one create it,
      // and the other waits for that one and then finds it.
      const created = await trx
        .insertInto('conversations')
        .values({ id: randomUUID(), kind: 'direct', scope, direct_key: key, created_at: now })
        .onConflict((oc) => oc.column('direct_key').doNothing())
        .returning('id')
        .executeTakeFirst();
      let events: AccountEvent[] = [];
      let id: string;
      if (created !== undefined) {
        id = created.id;
        await trx
          .insertInto('conversation_members')
          .values(
            [userId, peerId].map((member) => ({
              conversation_id: id,
              user_id: member,
              joined_at: now,
            })),
          )
          .execute();
        events = await this.logged(
          trx,
          [userId, peerId].map((member) => ({
            userId: member,
            event: 'conversation.created',
            subjectId: id,
          })),
          now,
        );
      } else {
        const existing = await trx
          .selectFrom('conversations')
          .select('id')
          .where('direct_key', '=', key)
          .executeTakeFirstOrThrow();
        id = existing.id;
      }
      const data = await pgConversation(trx, userId, id);
      if (data === undefined) throw new Error('A conversation just written cannot be read');
      return { conversation: data, events };
    });
  }

  async messagePage(
    conversationId: string,
    userId: string,
    limit: number,
    beforeId: string | null,
  ): Promise<MessageData[]> {
    await pgRequireMember(this.db, conversationId, userId);
    let beforeSeq = Number.MAX_SAFE_INTEGER;
    if (beforeId !== null) {
      const cursor = await pgMessageById(this.db, beforeId);
      // A cursor from another conversation is refused with the same error as an unknown one, so
      // the answer does not tell whether that message exists.
      if (cursor === undefined || cursor.conversation_id !== conversationId) {
        throw badRequest('CURSOR_INVALID', 'Unknown message cursor');
      }
      beforeSeq = cursor.seq;
    }
    // Descending order makes the limit keep the newest rows before the cursor, and reversing them
    // gives the page oldest first. With seqs 4 to 7, a cursor at 7 and a limit of 2, the query
    // reads 6, 5 and the page is 5, 6.
    const rows = await this.db
      .selectFrom('messages')
      .selectAll()
      .where('conversation_id', '=', conversationId)
      .where('seq', '<', beforeSeq)
      .orderBy('seq', 'desc')
      .limit(limit)
      .execute();
    return pgMessageData(this.db, rows.reverse());
  }

  async messagesById(ids: string[]): Promise<Map<string, MessageData>> {
    if (ids.length === 0) return new Map();
    const rows = await this.db.selectFrom('messages').selectAll().where('id', 'in', ids).execute();
    const data = await pgMessageData(this.db, rows);
    return new Map(data.map((item) => [item.row.id, item]));
  }

  send(request: SendRequest): Promise<SendResult> {
    return pgTransaction(this.db, (trx) => this.acceptSend(trx, request));
  }

  edit(request: EditRequest): Promise<ChangeResult> {
    return pgTransaction(this.db, async (trx) => {
      const message = await this.ownMessage(trx, request.userId, request.messageId, 'edit');
      if (message.deleted_at !== null) throw conflict('MESSAGE_DELETED', 'Message was deleted');
      const approved = await pgIsApproved(trx, message.conversation_id);
      checkText(request.text, () => approved);
      const now = this.clock.now();
      const { envelope } = request;
      // The envelope columns are replaced together with the text, so no part of the old ciphertext
      // stays beside the new body. The kind, seq and reply_to_id are left as they were.
      const row = await trx
        .updateTable('messages')
        .set({
          body: request.text,
          ciphertext: envelope.ciphertext,
          encryption_algorithm: envelope.encryptionAlgorithm,
          encryption_nonce: envelope.encryptionNonce,
          encryption_key_id: envelope.encryptionKeyId,
          encryption_key_version: envelope.encryptionKeyVersion,
          edited_at: now,
        })
        .where('id', '=', message.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return this.changed(trx, row, now);
    });
  }

  deleteForAll(userId: string, messageId: string): Promise<ChangeResult & { files: string[] }> {
    return pgTransaction(this.db, async (trx) => {
      const message = await this.ownMessage(trx, userId, messageId, 'delete');
      // A repeated deletion answers with the stored tombstone; its empty events and files mean
      // members are not told twice and no file name is returned twice.
      if (message.deleted_at !== null) {
        return { message: (await pgMessageData(trx, [message]))[0]!, events: [], files: [] };
      }
      const now = this.clock.now();
      const files = await trx
        .deleteFrom('attachments')
        .where('message_id', '=', message.id)
        .returning('storage_name')
        .execute();
      // The row stays with its seq, sender and client_message_id: replies can still find it, a
      // resend still matches it, and it still counts in sentCount, so deleting a message does not
      // win back room under the unanswered limit.
      const tombstone = await trx
        .updateTable('messages')
        .set({
          body: null,
          ciphertext: null,
          encryption_algorithm: null,
          encryption_nonce: null,
          encryption_key_id: null,
          encryption_key_version: null,
          deleted_at: now,
        })
        .where('id', '=', message.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return {
        ...(await this.changed(trx, tombstone, now)),
        files: files.map((file) => file.storage_name),
      };
    });
  }

  async recordLastSeen(userId: string, at: number): Promise<void> {
    await this.db.updateTable('users').set({ last_seen_at: at }).where('id', '=', userId).execute();
  }

  /** The reader's membership row is locked first, so two devices marking at once take turns. */
  markRead(conversationId: string, userId: string, upToId: string): Promise<ReadResult> {
    return pgTransaction(this.db, async (trx) => {
      await pgLockMember(trx, conversationId, userId);
      const target = readTarget(await pgMessageById(trx, upToId), conversationId);
      const current = await pgReadPointer(trx, conversationId, userId);
      const now = this.clock.now();
      // A null from movedPointer means the mark moves nothing. The current pointer then stands,
      // which the assertion below relies on being there, and neither a mark nor an event is
      // written.
      const moved = movedPointer(current, target, now);
      const pointer = moved ?? current!;
      if (moved !== null) await pgInsertReadMark(trx, conversationId, userId, moved);
      const unreadCount = await pgUnreadAfter(trx, conversationId, userId, pointer);
      // The other members learn of the move too, but the unread count goes only into the reader's
      // own event; theirs carry null in its place.
      const events =
        moved === null
          ? []
          : await this.logged(
              trx,
              (await this.memberIds(conversationId, trx)).map((member) => ({
                userId: member,
                event: 'conversation.read',
                subjectId: conversationId,
                data: readEventData(userId, moved, member === userId ? unreadCount : null),
              })),
              now,
            );
      return { pointer, unreadCount, events };
    });
  }

  /**
   * Inside a transaction the caller must pass its trx, because the default handle would query
   * outside that transaction and miss its uncommitted rows.
   */
  async memberIds(conversationId: string, db: PgExecutor = this.db): Promise<string[]> {
    const rows = await db
      .selectFrom('conversation_members')
      .select('user_id')
      .where('conversation_id', '=', conversationId)
      .execute();
    return rows.map((row) => row.user_id);
  }

  /** The message is locked for the change, so an edit and a deletion on two instances take turns. */
  private async ownMessage(
    trx: PgExecutor,
    userId: string,
    messageId: string,
    change: 'edit' | 'delete',
  ): Promise<MessageRow> {
    // With the row locked until the transaction ends, the deleted_at that edit and deleteForAll
    // test on the returned row cannot change before their update.
    const message = await trx
      .selectFrom('messages')
      .selectAll()
      .where('id', '=', messageId)
      .forUpdate()
      .executeTakeFirst();
    if (message === undefined) throw notFound('Message not found');
    // Membership comes before ownership, so an outsider gets not found and does not learn that the
    // message belongs to someone else.
    await pgRequireMember(trx, message.conversation_id, userId);
    if (message.sender_id !== userId) {
      throw badRequest(
        'MESSAGE_NOT_OWNED',
        change === 'edit'
          ? 'Only the sender can edit a message'
          : 'Only the sender can delete a message for everyone',
      );
    }
    return message;
  }

  private async changed(trx: PgExecutor, row: MessageRow, now: number): Promise<ChangeResult> {
    const audience = await pgAudience(trx, row.conversation_id);
    return {
      message: (await pgMessageData(trx, [row]))[0]!,
      events: await this.messageEvents(trx, audience, row.id, true, now),
    };
  }

  /**
   * New, edited and deleted messages share the event name 'message.created'; requiresRefresh is
   * false for a new one and true for the other two. Muted members get an event as well, marked as
   * muted, and so does the sender.
   */
  private messageEvents(
    trx: PgExecutor,
    audience: Audience,
    messageId: string,
    requiresRefresh: boolean,
    now: number,
  ): Promise<AccountEvent[]> {
    return this.logged(
      trx,
      audience.members.map((member) => ({
        userId: member.user_id,
        event: 'message.created',
        subjectId: messageId,
        data: { requiresRefresh, scope: audience.scope, muted: member.muted === 1 },
      })),
      now,
    );
  }

  /**
   * The code counts on appendPgEvents answering one seq per event in the order given, since the
   * index alone pairs them again. Fields an event left out become null and an empty object.
   */
  private async logged(trx: PgExecutor, events: NewEvent[], now: number): Promise<AccountEvent[]> {
    const seqs = await appendPgEvents(trx, events, now);
    return events.map((event, index) => ({
      userId: event.userId,
      seq: seqs[index]!,
      event: event.event,
      subjectId: event.subjectId ?? null,
      data: event.data ?? {},
    }));
  }

  /** As on SQLite: a resend of a stored message is a repeat, answered with it and logging nothing. */
  private async acceptSend(trx: PgExecutor, request: SendRequest): Promise<SendResult> {
    const { userId, conversationId, clientMessageId } = request;
    // The lock comes before the reads it protects: with a limit of 1, two sends at once could
    // otherwise both count 0 and both pass.
    await pgLockMember(trx, conversationId, userId);
    const audience = await pgAudience(trx, conversationId);
    const sender = audience.members.find((member) => member.user_id === userId);
    if (sender === undefined) throw notFound('Conversation not found');
    const repeat = async (row: MessageRow): Promise<SendResult> => ({
      outcome: 'repeat',
      message: (await pgMessageData(trx, [row], senderOf(sender)))[0]!,
      events: [],
    });
    // The sender's own flag is left out here, while approved below requires it too. When A has
    // written and B has not, B's first reply is free of the limit but may not yet hold a link or a
    // file; once it is stored both flags are 1, and B's next message may.
    const othersHaveWritten = audience.members.every(
      (member) => member.user_id === userId || member.has_written === 1,
    );
    // The checks ask synchronously; what they may ask is read first.
    const sent = othersHaveWritten ? 0 : await this.sentCount(trx, conversationId, userId);
    const attachments = new Map(
      (await pgAttachments(trx, request.attachmentIds)).map((row) => [row.id, row]),
    );
    const replied =
      request.replyToId === null ? undefined : await pgMessageById(trx, request.replyToId);
    let kind: string;
    try {
      kind = checkSend(
        {
          userId,
          conversationId,
          othersHaveWritten,
          approved: audience.members.every((member) => member.has_written === 1),
          unansweredMessageLimit: this.unansweredMessageLimit,
          sentCount: () => sent,
          attachment: (id) => attachments.get(id),
        },
        request.text,
        request.attachmentIds,
      );
      // Called for its refusal alone, and inside the try so that a resend is still recognised when
      // its reply target is refused.
      if (request.replyToId !== null) replyTarget(replied, conversationId);
    } catch (refusal) {
      // A resend can break a rule its original met: with a limit of 1 the stored original already
      // makes the count 1, and its attachments now carry a message_id. The refusal therefore
      // stands only when no earlier copy is found.
      const earlier = await this.earlierCopy(trx, request);
      if (earlier !== undefined) return repeat(earlier);
      throw refusal;
    }
    const now = this.clock.now();
    const envelope = request.envelope;
    // The seq of 0 is a placeholder for the type; it is left out of the insert and replaced by the
    // number the database returns.
    const message: MessageRow = {
      seq: 0,
      id: timeOrderedId(now),
      conversation_id: conversationId,
      sender_id: userId,
      client_message_id: clientMessageId,
      kind,
      body: request.text,
      ciphertext: envelope?.ciphertext ?? null,
      encryption_algorithm: envelope?.encryptionAlgorithm ?? null,
      encryption_nonce: envelope?.encryptionNonce ?? null,
      encryption_key_id: envelope?.encryptionKeyId ?? null,
      encryption_key_version: envelope?.encryptionKeyVersion ?? null,
      created_at: now,
      edited_at: null,
      deleted_at: null,
      reply_to_id: request.replyToId,
    };
    const { seq: _unnumbered, ...values } = message;
    // Doing nothing on a duplicate, instead of raising an error, keeps the transaction usable:
    // PostgreSQL rejects further statements after an error, so the lookup of the earlier copy
    // would fail. The lock covers one conversation, so the same client id sent into two at once
    // can still meet here.
    const written = await trx
      .insertInto('messages')
      .values(values)
      .onConflict((oc) => oc.columns(['sender_id', 'client_message_id']).doNothing())
      .returning('seq')
      .executeTakeFirst();
    if (written === undefined) {
      const earlier = await this.earlierCopy(trx, request);
      if (earlier === undefined)
        throw new Error('A send conflicted with a copy that is not stored');
      return repeat(earlier);
    }
    message.seq = written.seq;
    // Must run before pgMessageData below, which finds files by message_id. array_position counts
    // from 1, so for the ids [b, a] file b gets position 0 and a gets 1.
    if (request.attachmentIds.length > 0) {
      // Each file keeps its place in the order the sender chose, in one statement.
      await trx
        .updateTable('attachments')
        .set({
          message_id: message.id,
          position: sql<number>`array_position(${sql.val(request.attachmentIds)}::text[], id) - 1`,
        })
        .where('id', 'in', request.attachmentIds)
        .where('message_id', 'is', null)
        .execute();
    }
    // Set after the checks, so a message cannot count towards its own approval, and skipped once
    // the flag is there.
    if (sender.has_written !== 1) {
      await trx
        .updateTable('conversation_members')
        .set({ has_written: 1 })
        .where('conversation_id', '=', conversationId)
        .where('user_id', '=', userId)
        .execute();
    }
    return {
      outcome: 'new',
      message: (await pgMessageData(trx, [message], senderOf(sender), false))[0]!,
      events: await this.messageEvents(trx, audience, message.id, false, now),
    };
  }

  private async sentCount(trx: PgExecutor, conversationId: string, senderId: string) {
    const row = await trx
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('conversation_id', '=', conversationId)
      .where('sender_id', '=', senderId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Without a client id there is nothing to recognise a resend by, so the caller gets undefined.
   * An id already used in another conversation throws instead, because answering with that copy
   * would return a message from the wrong conversation; when a refusal led here, this error takes
   * its place.
   */
  private async earlierCopy(trx: PgExecutor, request: SendRequest) {
    if (request.clientMessageId === null) return undefined;
    const existing = await pgMessageByClientId(trx, request.userId, request.clientMessageId);
    if (existing !== undefined && existing.conversation_id !== request.conversationId) {
      throw conflict(
        'CLIENT_MESSAGE_ID_REUSED',
        'This client message id belongs to another conversation',
      );
    }
    return existing;
  }
}
