import { compact, userById, type UserRow } from '../accounts/users';
import { isoTime, type ServiceContext } from '../context';
import {
  attachmentsOf,
  isApproved,
  lastMessage,
  membersOf,
  type AttachmentRow,
  type ConversationRow,
  type MessageRow,
} from './store';

/** What a message shows of its sender. */
export type MessageSender = Pick<UserRow, 'id' | 'phone' | 'display_name' | 'avatar_file'>;

/** Wire forms of conversations, messages and attachments. Absent values are left out, never null. */
export class ChatViews {
  constructor(private readonly ctx: ServiceContext) {}

  attachment(row: AttachmentRow): Record<string, unknown> {
    return {
      id: row.id,
      kind: row.kind,
      fileName: row.file_name,
      mimeType: row.mime_type,
      sizeBytes: row.size_bytes,
      downloadUrl: this.ctx.urls.sign(
        `/api/attachments/${row.id}/download`,
        this.ctx.limits.downloadUrlTtlSeconds,
      ),
      validationStatus: 'approved',
      moderationStatus: 'approved',
      riskScore: 0,
    };
  }

  messages(rows: MessageRow[]): Record<string, unknown>[] {
    // A text message is one sent without files, so only the others are looked up.
    const attachments = attachmentsOf(
      this.ctx.db,
      rows.filter((row) => row.kind !== 'text').map((row) => row.id),
    );
    const senders = new Map<string, UserRow | undefined>();
    return rows.map((row) => {
      if (!senders.has(row.sender_id))
        senders.set(row.sender_id, userById(this.ctx.db, row.sender_id));
      return this.message(row, senders.get(row.sender_id), attachments.get(row.id) ?? []);
    });
  }

  /**
   * One message; a caller that has its sender's user at hand (a send reads it with the
   * conversation's members) passes it, and saves the lookup. Null means the account is gone.
   */
  messageOne(row: MessageRow, sender?: MessageSender | null): Record<string, unknown> {
    if (sender === undefined) return this.messages([row])[0] ?? {};
    const attachments =
      row.kind === 'text' ? [] : (attachmentsOf(this.ctx.db, [row.id]).get(row.id) ?? []);
    return this.message(row, sender ?? undefined, attachments);
  }

  private message(
    row: MessageRow,
    sender: MessageSender | undefined,
    attachments: AttachmentRow[],
  ): Record<string, unknown> {
    // Written out rather than compacted from a full record: every send draws one, and only
    // these columns can be empty.
    const form: Record<string, unknown> = {
      id: row.id,
      conversationId: row.conversation_id,
      kind: row.kind,
    };
    if (row.body !== null) form.body = row.body;
    if (row.ciphertext !== null) form.ciphertext = row.ciphertext;
    if (row.encryption_algorithm !== null) form.encryptionAlgorithm = row.encryption_algorithm;
    if (row.encryption_nonce !== null) form.encryptionNonce = row.encryption_nonce;
    if (row.encryption_key_id !== null) form.encryptionKeyId = row.encryption_key_id;
    if (row.encryption_key_version !== null) form.encryptionKeyVersion = row.encryption_key_version;
    form.createdAt = isoTime(row.created_at);
    if (row.edited_at !== null) form.editedAt = isoTime(row.edited_at);
    if (row.deleted_at !== null) form.deletedAt = isoTime(row.deleted_at);
    if (row.client_message_id !== null) form.clientMessageId = row.client_message_id;
    form.deliveryState = 'sent';
    form.sender =
      sender === undefined
        ? { id: row.sender_id, displayName: 'Удалённый аккаунт', phone: '' }
        : this.ctx.users.sender(sender);
    form.attachments = attachments.map((attachment) => this.attachment(attachment));
    return form;
  }

  trust(conversationId: string): Record<string, unknown> {
    const approved = isApproved(this.ctx.db, conversationId);
    return {
      level: approved ? 'TRUST_LEVEL_APPROVED' : 'TRUST_LEVEL_PENDING',
      isApproved: approved,
      securityState: 'trusted',
      restrictedMode: false,
      trustScore: approved ? 100 : 50,
    };
  }

  presence(user: UserRow): Record<string, unknown> {
    if (this.ctx.realtime.isOnline(user.id)) return { state: 'online' };
    if (user.last_seen_at === null) return { state: 'offline' };
    const recent =
      this.ctx.clock.now() - user.last_seen_at <= this.ctx.limits.recentlyActiveSeconds * 1000;
    return {
      state: recent ? 'recently_active' : 'offline',
      lastSeenAt: isoTime(user.last_seen_at),
    };
  }

  /** A conversation as the viewer sees it: titled and pictured by the other member. */
  summary(conversation: ConversationRow, viewerId: string): Record<string, unknown> {
    const members = membersOf(this.ctx.db, conversation.id);
    const users = members
      .map((member) => userById(this.ctx.db, member.user_id))
      .filter((user) => user !== undefined);
    const peer = users.find((user) => user.id !== viewerId) ?? users[0];
    const viewer = members.find((member) => member.user_id === viewerId);
    const wroteHere = new Set(
      members.filter((member) => member.has_written === 1).map((member) => member.user_id),
    );
    const last = lastMessage(this.ctx.db, conversation.id);
    return compact({
      id: conversation.id,
      kind: conversation.kind,
      scope: conversation.scope,
      title: peer?.display_name ?? peer?.phone,
      imageUrl: peer === undefined ? undefined : this.ctx.users.avatarUrl(peer),
      // A member's number shows once they have written here: a stranger who found someone by
      // name and opened a conversation does not learn the number from it.
      members: users.map((user) => ({
        user: this.ctx.users.sender(user, user.id === viewerId || wroteHere.has(user.id)),
      })),
      lastMessage: last === undefined ? undefined : this.lastMessage(last),
      trust: this.trust(conversation.id),
      presence: peer === undefined ? undefined : this.presence(peer),
      muted: viewer?.muted === 1,
      createdAt: isoTime(conversation.created_at),
    });
  }

  private lastMessage(row: MessageRow): Record<string, unknown> {
    const attachmentCount =
      row.kind === 'text' ? 0 : (attachmentsOf(this.ctx.db, [row.id]).get(row.id)?.length ?? 0);
    const body =
      row.deleted_at !== null
        ? 'Сообщение удалено'
        : (row.body ?? (attachmentCount > 0 ? 'Вложение' : null));
    return compact({
      id: row.id,
      body,
      senderId: row.sender_id,
      createdAt: isoTime(row.created_at),
    });
  }
}
