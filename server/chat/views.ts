import { compact, type UserRow } from '../accounts/users';
import { isoTime, type ServiceContext } from '../context';
import type {
  ConversationData,
  LastMessage,
  MessageData,
  MessageSender,
  ReplySource,
} from './chat_store';
import { replyPreview } from './reply_preview';
import type { AttachmentRow, MessageRow } from './store';

const deletedAccountName = 'Удалённый аккаунт';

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

  message(data: MessageData): Record<string, unknown> {
    const form = this.messageForm(data.row, data.sender, data.attachments);
    // Read by the other member: the sender's client marks its own message with it.
    if (data.readAt !== null) form.readAt = isoTime(data.readAt);
    if (data.replyTo !== null) form.replyTo = this.replyTo(data.replyTo);
    return form;
  }

  /** The quote of the message a reply answers, drawn as that message stands now. */
  private replyTo(source: ReplySource): Record<string, unknown> {
    return {
      id: source.row.id,
      senderId: source.row.sender_id,
      senderName:
        source.sender === null
          ? deletedAccountName
          : source.sender.display_name || source.sender.phone,
      preview: replyPreview(source.row),
    };
  }

  private messageForm(
    row: MessageRow,
    sender: MessageSender | null,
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
      sender === null
        ? { id: row.sender_id, displayName: deletedAccountName, phone: '' }
        : this.ctx.users.sender(sender);
    form.attachments = attachments.map((attachment) => this.attachment(attachment));
    return form;
  }

  trust(approved: boolean): Record<string, unknown> {
    return {
      level: approved ? 'TRUST_LEVEL_APPROVED' : 'TRUST_LEVEL_PENDING',
      isApproved: approved,
      securityState: 'trusted',
      restrictedMode: false,
      trustScore: approved ? 100 : 50,
    };
  }

  presence(user: Pick<UserRow, 'id' | 'last_seen_at'>): Record<string, unknown> {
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
  summary(data: ConversationData, viewerId: string): Record<string, unknown> {
    const { conversation, members, last } = data;
    const users = members.flatMap((member) => (member.user === null ? [] : [member.user]));
    const peer = users.find((user) => user.id !== viewerId) ?? users[0];
    const wroteHere = new Set(
      members.filter((member) => member.hasWritten).map((member) => member.userId),
    );
    const approved = members.length > 0 && members.every((member) => member.hasWritten);
    const peerRead = members.find((member) => member.userId !== viewerId)?.read ?? null;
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
      lastMessage: last === null ? undefined : this.lastMessage(last, data),
      unreadCount: data.unreadCount,
      peerReadUpTo: peerRead?.upToId,
      peerReadAt: peerRead === null ? undefined : isoTime(peerRead.readAt),
      trust: this.trust(approved),
      presence: peer === undefined ? undefined : this.presence(peer),
      muted: data.viewerMuted,
      createdAt: isoTime(conversation.created_at),
    });
  }

  private lastMessage(last: LastMessage, data: ConversationData): Record<string, unknown> {
    const body = last.deleted
      ? 'Сообщение удалено'
      : (last.body ?? (last.attachmentCount > 0 ? 'Вложение' : null));
    // The viewer's own last message shows when the other member read it. Nothing comes after
    // the last message, so a pointer that reached it got there with its newest mark, then.
    const reader = data.members.find(
      (member) =>
        member.userId !== last.senderId && member.read !== null && member.read.upToSeq >= last.seq,
    );
    return compact({
      id: last.id,
      body,
      senderId: last.senderId,
      createdAt: isoTime(last.createdAt),
      readAt: reader?.read == null ? undefined : isoTime(reader.read.readAt),
    });
  }
}
