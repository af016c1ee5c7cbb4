import type { StoredEvent } from '../events/event_log';
import type { AttachmentRow, ConversationRow, Envelope, MemberRow, MessageRow } from './store';

/** What a message shows of its sender; null once the account is gone. */
export interface MessageSender {
  id: string;
  phone: string;
  display_name: string;
  avatar_file: string | null;
}

/** The message a reply answers, as its quote is drawn: the row as it stands now and its sender. */
export interface ReplySource {
  row: MessageRow;
  sender: MessageSender | null;
}

/** A message with everything its wire form draws on. */
export interface MessageData {
  row: MessageRow;
  sender: MessageSender | null;
  attachments: AttachmentRow[];
  /** When a member other than its sender first had it read; null while nobody has. */
  readAt: number | null;
  /** The message it answers; null when it answers none, or that message is not stored. */
  replyTo: ReplySource | null;
}

/**
 * Where a member has read a conversation up to: the message, and when the pointer moved there.
 * A member's own message counts as read when it was sent.
 */
export interface ReadPointer {
  upToId: string;
  upToSeq: number;
  upToCreatedAt: number;
  readAt: number;
}

export interface MemberUser extends MessageSender {
  last_seen_at: number | null;
}

export interface ConversationMember {
  userId: string;
  hasWritten: boolean;
  /** Null once the member's account is gone. */
  user: MemberUser | null;
  /**
   * Where the member has read to; null while they have neither read nor written anything here,
   * and for the viewer, whose own pointer the list does not draw (only their unread count).
   */
  read: ReadPointer | null;
}

export interface LastMessage {
  id: string;
  seq: number;
  body: string | null;
  senderId: string;
  createdAt: number;
  deleted: boolean;
  attachmentCount: number;
}

/** A conversation as one member's list draws it. */
export interface ConversationData {
  conversation: ConversationRow;
  viewerMuted: boolean;
  /** Every member, in a fixed order. */
  members: ConversationMember[];
  last: LastMessage | null;
  /** Messages of the others after the viewer's read pointer, deleted ones aside. */
  unreadCount: number;
}

/** Where a page of the conversation list starts: after this conversation, newest first. */
export interface ListCursor {
  activity: number;
  id: string;
}

export interface ListPage {
  limit: number;
  before: ListCursor | null;
}

/** A logged event, with the account it was logged for. */
export interface AccountEvent extends StoredEvent {
  userId: string;
}

export interface SendRequest {
  userId: string;
  conversationId: string;
  clientMessageId: string | null;
  text: string | null;
  envelope: Envelope | null;
  /** Kept in this order: the message lists its files as they were chosen. */
  attachmentIds: string[];
  replyToId: string | null;
}

/** How a send ended: written now (with its events), or stored before (a resend, no events). */
export interface SendResult {
  outcome: 'new' | 'repeat';
  message: MessageData;
  events: AccountEvent[];
}

export interface EditRequest {
  userId: string;
  messageId: string;
  text: string;
  envelope: Envelope;
}

/** A changed message and the events that tell its members; none when nothing changed. */
export interface ChangeResult {
  message: MessageData;
  events: AccountEvent[];
}

/** A member's read pointer after a read, and the events that tell both members when it moved. */
export interface ReadResult {
  pointer: ReadPointer;
  unreadCount: number;
  events: AccountEvent[];
}

/**
 * Conversations and messages, and attachments as messages use them. Every change a member must
 * learn of is logged for each member in the change's own transaction, and a promise settles only
 * once that transaction is on disk. A conversation the caller is not in does not exist for them.
 */
export interface ChatStore {
  membership(conversationId: string, userId: string): Promise<MemberRow | undefined>;
  /** The whole list when `page` is null, else one page of it, newest activity first. */
  conversations(
    userId: string,
    scope: string,
    page: ListPage | null,
  ): Promise<{ items: ConversationData[]; next: ListCursor | null }>;
  conversation(conversationId: string, viewerId: string): Promise<ConversationData | undefined>;
  /** Whether every member has written, for a member of the conversation. */
  approved(conversationId: string, userId: string): Promise<boolean>;
  /** One direct conversation per pair and space; `events` is empty when it already existed. */
  openDirect(
    userId: string,
    peerId: string,
    scope: string,
  ): Promise<{ conversation: ConversationData; events: AccountEvent[] }>;
  /** The newest `limit` messages before the one named, oldest first. */
  messagePage(
    conversationId: string,
    userId: string,
    limit: number,
    beforeId: string | null,
  ): Promise<MessageData[]>;
  messagesById(ids: string[]): Promise<Map<string, MessageData>>;
  send(request: SendRequest): Promise<SendResult>;
  edit(request: EditRequest): Promise<ChangeResult>;
  /** Deletes for everyone; `files` are the stored names of its attachments, now unreferenced. */
  deleteForAll(userId: string, messageId: string): Promise<ChangeResult & { files: string[] }>;
  recordLastSeen(userId: string, at: number): Promise<void>;
  /**
   * Moves the member's read pointer forward to the message; a pointer already there or past it
   * stays, and then nothing is logged.
   */
  markRead(conversationId: string, userId: string, upToId: string): Promise<ReadResult>;
  /** Everyone in the conversation; none when it does not exist. */
  memberIds(conversationId: string): Promise<string[]>;
}
