import { userById } from '../accounts/users';
import type { CommitQueue } from '../db/commit_queue';
import type { Db } from '../db/database';
import { badRequest, conflict, notFound } from '../errors';
import type { NewEvent } from '../events/event_log';
import type { SqliteEventLog } from '../events/sqlite_event_log';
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
import { readConversation, readConversationList } from './conversation_list';
import { checkSend, checkText } from './message_rules';
import { movedPointer, readEventData, readTarget, replyTarget } from './read_rules';
import { insertReadMark, readPointer, readTimes, replySources, unreadAfter } from './read_state';
import {
  attachmentById,
  attachmentsOf,
  audienceOf,
  findOrCreateDirect,
  insertMessage,
  isApproved,
  markDeleted,
  messageByClientId,
  messageById,
  messagePage,
  requireMember,
  sentCount,
  updateMessageBody,
  type Audience,
  type AudienceMember,
  type MemberRow,
  type MessageRow,
} from './store';

/** Synchronous work as the store's promise: a refusal rejects it rather than throwing. */
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** The user a member's message names; null once their account is gone. */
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
 * The chat store in SQLite. Reads answer at once; every write a client waits on goes through the
 * group commit, and the events it logs are in the same transaction, so an answer that it is
 * stored is also an answer that its members' logs hold it.
 */
export class SqliteChatStore implements ChatStore {
  constructor(
    private readonly db: Db,
    private readonly commits: CommitQueue,
    private readonly log: SqliteEventLog,
    private readonly clock: Clock,
    private readonly unansweredMessageLimit: number,
  ) {}

  membership(conversationId: string, userId: string): Promise<MemberRow | undefined> {
    return Promise.resolve(
      this.db
        .prepare('SELECT * FROM conversation_members WHERE conversation_id = ? AND user_id = ?')
        .get(conversationId, userId) as MemberRow | undefined,
    );
  }

  conversations(
    userId: string,
    scope: string,
    page: ListPage | null,
  ): Promise<{ items: ConversationData[]; next: ListCursor | null }> {
    return Promise.resolve(readConversationList(this.db, userId, scope, page));
  }

  conversation(conversationId: string, viewerId: string): Promise<ConversationData | undefined> {
    return Promise.resolve(readConversation(this.db, viewerId, conversationId));
  }

  approved(conversationId: string, userId: string): Promise<boolean> {
    return settle(() => {
      requireMember(this.db, conversationId, userId);
      return isApproved(this.db, conversationId);
    });
  }

  openDirect(
    userId: string,
    peerId: string,
    scope: string,
  ): Promise<{ conversation: ConversationData; events: AccountEvent[] }> {
    return this.commits.run(() => {
      if (userById(this.db, peerId) === undefined) throw notFound('User not found');
      const now = this.clock.now();
      const { conversation, created } = findOrCreateDirect(this.db, now, userId, peerId, scope);
      const events = created
        ? this.logged(
            [userId, peerId].map((member) => ({
              userId: member,
              event: 'conversation.created',
              subjectId: conversation.id,
            })),
            now,
          )
        : [];
      const data = readConversation(this.db, userId, conversation.id);
      if (data === undefined) throw new Error('A conversation just written cannot be read');
      return { conversation: data, events };
    });
  }

  messagePage(
    conversationId: string,
    userId: string,
    limit: number,
    beforeId: string | null,
  ): Promise<MessageData[]> {
    return settle(() => {
      requireMember(this.db, conversationId, userId);
      let beforeSeq: number | null = null;
      if (beforeId !== null) {
        const cursor = messageById(this.db, beforeId);
        if (cursor === undefined || cursor.conversation_id !== conversationId) {
          throw badRequest('CURSOR_INVALID', 'Unknown message cursor');
        }
        beforeSeq = cursor.seq;
      }
      return this.dataOf(messagePage(this.db, conversationId, limit, beforeSeq));
    });
  }

  messagesById(ids: string[]): Promise<Map<string, MessageData>> {
    const rows =
      ids.length === 0
        ? []
        : (this.db
            .prepare('SELECT * FROM messages WHERE id IN (SELECT value FROM json_each(?))')
            .all(JSON.stringify(ids)) as MessageRow[]);
    return Promise.resolve(new Map(this.dataOf(rows).map((data) => [data.row.id, data])));
  }

  send(request: SendRequest): Promise<SendResult> {
    // Checked and written in one step of a group commit, so the checks see every send written
    // before this one, even one committed together with it.
    return this.commits.run(() => this.acceptSend(request));
  }

  edit(request: EditRequest): Promise<ChangeResult> {
    return this.commits.run(() => {
      const message = this.ownMessage(request.userId, request.messageId, 'edit');
      if (message.deleted_at !== null) throw conflict('MESSAGE_DELETED', 'Message was deleted');
      checkText(request.text, () => isApproved(this.db, message.conversation_id));
      const now = this.clock.now();
      const row = updateMessageBody(this.db, message.id, request.text, request.envelope, now);
      return this.changed(row, now);
    });
  }

  deleteForAll(userId: string, messageId: string): Promise<ChangeResult & { files: string[] }> {
    return this.commits.run(() => {
      const message = this.ownMessage(userId, messageId, 'delete');
      if (message.deleted_at !== null) {
        return { message: this.dataOf([message])[0]!, events: [], files: [] };
      }
      const now = this.clock.now();
      const { message: tombstone, files } = markDeleted(this.db, message.id, now);
      return { ...this.changed(tombstone, now), files };
    });
  }

  recordLastSeen(userId: string, at: number): Promise<void> {
    this.db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?').run(at, userId);
    return Promise.resolve();
  }

  markRead(conversationId: string, userId: string, upToId: string): Promise<ReadResult> {
    return this.commits.run(() => {
      const audience = audienceOf(this.db, conversationId);
      if (!audience.members.some((member) => member.user_id === userId))
        throw notFound('Conversation not found');
      const target = readTarget(messageById(this.db, upToId), conversationId);
      const current = readPointer(this.db, conversationId, userId);
      const now = this.clock.now();
      const moved = movedPointer(current, target, now);
      const pointer = moved ?? current!;
      if (moved !== null) insertReadMark(this.db, conversationId, userId, moved);
      const unreadCount = unreadAfter(this.db, conversationId, userId, pointer);
      const events =
        moved === null
          ? []
          : this.logged(
              audience.members.map((member) => ({
                userId: member.user_id,
                event: 'conversation.read',
                subjectId: conversationId,
                data: readEventData(userId, moved, member.user_id === userId ? unreadCount : null),
              })),
              now,
            );
      return { pointer, unreadCount, events };
    });
  }

  memberIds(conversationId: string): Promise<string[]> {
    const rows = this.db
      .prepare('SELECT user_id FROM conversation_members WHERE conversation_id = ?')
      .all(conversationId) as { user_id: string }[];
    return Promise.resolve(rows.map((row) => row.user_id));
  }

  /** A message of a conversation the caller belongs to and sent; otherwise refused. */
  private ownMessage(userId: string, messageId: string, change: 'edit' | 'delete'): MessageRow {
    const message = messageById(this.db, messageId);
    if (message === undefined) throw notFound('Message not found');
    requireMember(this.db, message.conversation_id, userId);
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

  /** An edit or a deletion, told to every member as a message that asks for a reload. */
  private changed(row: MessageRow, now: number): ChangeResult {
    const audience = audienceOf(this.db, row.conversation_id);
    return {
      message: this.dataOf([row])[0]!,
      events: this.messageEvents(audience, row.id, true, now),
    };
  }

  private messageEvents(
    audience: Audience,
    messageId: string,
    requiresRefresh: boolean,
    now: number,
  ): AccountEvent[] {
    return this.logged(
      audience.members.map((member) => ({
        userId: member.user_id,
        event: 'message.created',
        subjectId: messageId,
        data: { requiresRefresh, scope: audience.scope, muted: member.muted === 1 },
      })),
      now,
    );
  }

  private logged(events: NewEvent[], now: number): AccountEvent[] {
    const seqs = this.log.append(events, now);
    return events.map((event, index) => ({
      userId: event.userId,
      seq: seqs[index]!,
      event: event.event,
      subjectId: event.subjectId ?? null,
      data: event.data ?? {},
    }));
  }

  /**
   * A send's checks and write. A resend of a message already stored, or written earlier in the
   * same group commit, is a repeat and answers with that message, even where a check would
   * refuse it now (the limit on unanswered messages counts the message itself). The write goes
   * first and the earlier copy is looked for only when there is one, so a new message costs no
   * lookup by its client id. A repeat logs nothing: its events went into the logs with it.
   */
  private acceptSend(request: SendRequest): SendResult {
    const { userId, conversationId, clientMessageId } = request;
    // The members are read once, with their users: for the caller's membership, for whether
    // the others have written, for the sender the message names and for whom it goes to.
    const audience = audienceOf(this.db, conversationId);
    const sender = audience.members.find((member) => member.user_id === userId);
    if (sender === undefined) throw notFound('Conversation not found');
    const repeat = (row: MessageRow): SendResult => ({
      outcome: 'repeat',
      message: this.dataOf([row], senderOf(sender))[0]!,
      events: [],
    });
    let kind: string;
    try {
      kind = checkSend(
        {
          userId,
          conversationId,
          othersHaveWritten: audience.members.every(
            (member) => member.user_id === userId || member.has_written === 1,
          ),
          approved: audience.members.every((member) => member.has_written === 1),
          unansweredMessageLimit: this.unansweredMessageLimit,
          sentCount: () => sentCount(this.db, conversationId, userId),
          attachment: (id) => attachmentById(this.db, id),
        },
        request.text,
        request.attachmentIds,
      );
      if (request.replyToId !== null)
        replyTarget(messageById(this.db, request.replyToId), conversationId);
    } catch (refusal) {
      const earlier = this.earlierCopy(request);
      if (earlier !== undefined) return repeat(earlier);
      throw refusal;
    }
    const now = this.clock.now();
    const message = insertMessage(this.db, {
      conversationId,
      senderId: userId,
      clientMessageId,
      kind,
      body: request.text,
      envelope: request.envelope,
      attachmentIds: request.attachmentIds,
      replyToId: request.replyToId,
      senderHasWritten: sender.has_written === 1,
      now,
    });
    if (message === undefined) {
      const earlier = this.earlierCopy(request);
      if (earlier === undefined)
        throw new Error('A send conflicted with a copy that is not stored');
      return repeat(earlier);
    }
    return {
      outcome: 'new',
      message: this.dataOf([message], senderOf(sender), false)[0]!,
      events: this.messageEvents(audience, message.id, false, now),
    };
  }

  /** A resend's earlier copy, which must be in the same conversation. */
  private earlierCopy(request: SendRequest): MessageRow | undefined {
    if (request.clientMessageId === null) return undefined;
    const existing = messageByClientId(this.db, request.userId, request.clientMessageId);
    if (existing !== undefined && existing.conversation_id !== request.conversationId) {
      throw conflict(
        'CLIENT_MESSAGE_ID_REUSED',
        'This client message id belongs to another conversation',
      );
    }
    return existing;
  }

  /**
   * Messages with their senders and files. A sender already at hand (a send reads it with the
   * conversation's members) saves the lookup; a text message is one sent without files, so
   * only the others are looked up. A message just written has been read by nobody yet
   * (`mayBeRead` false), which saves asking.
   */
  private dataOf(
    rows: MessageRow[],
    knownSender?: MessageSender | null,
    mayBeRead = true,
  ): MessageData[] {
    const attachments = attachmentsOf(
      this.db,
      rows.filter((row) => row.kind !== 'text').map((row) => row.id),
    );
    const readAt = mayBeRead ? readTimes(this.db, rows) : new Map<string, number>();
    const replies = replySources(this.db, rows);
    const senders = new Map<string, MessageSender | null>();
    const userFor = (id: string): MessageSender | null => {
      if (!senders.has(id)) senders.set(id, userById(this.db, id) ?? null);
      return senders.get(id) ?? null;
    };
    return rows.map((row) => {
      const original = row.reply_to_id === null ? undefined : replies.get(row.reply_to_id);
      return {
        row,
        sender: knownSender !== undefined ? knownSender : userFor(row.sender_id),
        attachments: attachments.get(row.id) ?? [],
        readAt: readAt.get(row.id) ?? null,
        replyTo:
          original === undefined ? null : { row: original, sender: userFor(original.sender_id) },
      };
    });
  }
}
