import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard';
import {
  BETA_PLAINTEXT,
  containsLink,
  decodeBetaPlaintext,
  encodeBetaPlaintext,
} from '../chat/envelope';
import {
  attachmentById,
  audienceOf,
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
  type Envelope,
  type MessageRow,
} from '../chat/store';
import { RecentIds } from '../chat/recent_ids';
import { ChatViews, type MessageSender } from '../chat/views';
import type { ServiceContext } from '../context';
import { badRequest, conflict, notFound, trustRefused } from '../errors';
import { minuteMs, throttle } from '../security/throttle';
import { idParam, obj, str } from './schemas';

interface EnvelopeBody {
  body?: string;
  ciphertext?: string;
  encryptionAlgorithm?: string;
  encryptionNonce?: string;
  encryptionKeyId?: string;
  encryptionKeyVersion?: number;
}

type SendBody = EnvelopeBody & {
  conversationId: string;
  clientMessageId?: string;
  attachmentIds?: string[];
};

/** How a send ended: written now, or stored before (a resend). */
interface Accepted {
  outcome: 'new' | 'repeat';
  message: MessageRow;
  audience: Audience;
  sender: AudienceMember;
}

const maxTextLength = 8000;
const maxAttachments = 10;

// The envelope of the longest text the service takes: its JSON may spend up to six bytes on one
// UTF-16 unit (an escaped control character), and base64 writes four characters for three bytes.
// A tighter limit would refuse a Russian text well short of the 8000 characters the client allows.
const maxCiphertextLength = Math.ceil((maxTextLength * 6 + '{"body":""}'.length) / 3) * 4;

const envelopeProperties = {
  body: str(maxTextLength),
  ciphertext: str(maxCiphertextLength),
  encryptionAlgorithm: str(64),
  encryptionNonce: str(128),
  encryptionKeyId: str(128),
  encryptionKeyVersion: { type: 'integer', minimum: 0 },
};

/** The readable text of a request, from the envelope or a plain body, or null when there is none. */
function readText(body: EnvelopeBody): { text: string | null; envelope: Envelope | null } {
  if (body.ciphertext !== undefined && body.ciphertext !== '') {
    if (body.encryptionAlgorithm !== BETA_PLAINTEXT) {
      throw badRequest('ENCRYPTION_UNSUPPORTED', 'Unsupported encryption algorithm');
    }
    const text = decodeBetaPlaintext(body.ciphertext);
    if (text === null) throw badRequest('MESSAGE_BODY_INVALID', 'Message body cannot be read');
    return {
      text,
      envelope: {
        ciphertext: body.ciphertext,
        encryptionAlgorithm: body.encryptionAlgorithm,
        encryptionNonce: body.encryptionNonce ?? null,
        encryptionKeyId: body.encryptionKeyId ?? null,
        encryptionKeyVersion: body.encryptionKeyVersion ?? null,
      },
    };
  }
  const plain = body.body?.trim() ?? '';
  return { text: plain === '' ? null : plain, envelope: null };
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

export function messageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock, limits } = ctx;
  const views = new ChatViews(ctx);

  // Messages whose "message.created" went out in this run. A resend of a committed message
  // that is not here (the process died between commit and acknowledgement) is announced again:
  // peers add messages by id, so a repeat is harmless, and nothing acknowledged goes unseen.
  const announced = new RecentIds(20_000);

  const announce = (
    message: MessageRow,
    requiresRefresh: boolean,
    audience: Audience = audienceOf(db, message.conversation_id),
    form: Record<string, unknown> = views.messageOne(message),
  ): Record<string, unknown> => {
    if (!requiresRefresh) announced.add(message.id);
    const { scope, members } = audience;
    // One payload for the members who muted the conversation and one for the rest, each
    // encoded once for all the sockets it goes to.
    const [heard, muted] = [false, true].map((isMuted) => ({
      conversationId: message.conversation_id,
      requiresRefresh,
      message: form,
      conversation: { id: message.conversation_id, scope, muted: isMuted },
      scope,
      muted: isMuted,
    }));
    const mutedBy = new Set(
      members.filter((member) => member.muted === 1).map((member) => member.user_id),
    );
    ctx.realtime.emitToMembers(
      members.map((member) => member.user_id),
      'message.created',
      (userId) => (mutedBy.has(userId) ? muted : heard),
    );
    return form;
  };

  /** A message of a conversation the caller belongs to; otherwise it does not exist for them. */
  const visibleMessage = (id: string, userId: string): MessageRow => {
    const message = messageById(db, id);
    if (message === undefined) throw notFound('Message not found');
    requireMember(db, message.conversation_id, userId);
    return message;
  };

  /**
   * A resend's earlier copy: the caller's message with the same client message id, which must be
   * in the same conversation.
   */
  const earlierCopy = (
    userId: string,
    body: SendBody,
    clientMessageId: string | null,
  ): MessageRow | undefined => {
    if (clientMessageId === null) return undefined;
    const existing = messageByClientId(db, userId, clientMessageId);
    if (existing !== undefined && existing.conversation_id !== body.conversationId) {
      throw conflict(
        'CLIENT_MESSAGE_ID_REUSED',
        'This client message id belongs to another conversation',
      );
    }
    return existing;
  };

  /** The checks a new message passes before it is written; returns what is written. */
  const checkSend = (userId: string, body: SendBody, audience: Audience) => {
    const othersHaveWritten = audience.members.every(
      (member) => member.user_id === userId || member.has_written === 1,
    );
    if (
      !othersHaveWritten &&
      sentCount(db, body.conversationId, userId) >= limits.unansweredMessageLimit
    ) {
      throw badRequest(
        'PEER_NOT_ANSWERED',
        'The other person has not answered yet; wait for a reply before writing more',
        { limit: limits.unansweredMessageLimit },
      );
    }
    const { text, envelope } = readText(body);
    const attachmentIds = [...new Set(body.attachmentIds ?? [])];
    if (text === null && attachmentIds.length === 0)
      throw badRequest('MESSAGE_EMPTY', 'Message is empty');
    if (text !== null && text.length > maxTextLength)
      throw badRequest('MESSAGE_TOO_LONG', 'Message is too long');
    if (
      (attachmentIds.length > 0 || (text !== null && containsLink(text))) &&
      !isApproved(db, body.conversationId)
    ) {
      throw trustRefused();
    }
    const attachments = attachmentIds.map((id) => {
      const row = attachmentById(db, id);
      if (
        row === undefined ||
        row.uploader_id !== userId ||
        row.conversation_id !== body.conversationId ||
        row.message_id !== null
      ) {
        throw badRequest('ATTACHMENT_INVALID', 'Attachment is unknown or already used');
      }
      return row;
    });
    const kind =
      attachments.length === 0
        ? 'text'
        : attachments.every((row) => row.kind === 'image')
          ? 'image'
          : 'document';
    return { text, envelope, attachmentIds, kind };
  };

  /**
   * The checks of a send and its write. A resend of a message already stored, or written
   * earlier in the same group commit, is a repeat and answers with that message, even where a
   * check would refuse it now (the limit on unanswered messages counts the message itself). The
   * write goes first and the earlier copy is looked for only when there is one, so a new
   * message costs no lookup by its client id.
   */
  const acceptSend = (userId: string, body: SendBody, clientMessageId: string | null): Accepted => {
    // The members are read once, with their users: for the caller's membership, for whether
    // the others have written, for the sender the message names and for whom it goes to.
    const audience = audienceOf(db, body.conversationId);
    const sender = audience.members.find((member) => member.user_id === userId);
    if (sender === undefined) throw notFound('Conversation not found');
    const repeat = (message: MessageRow): Accepted => ({
      outcome: 'repeat',
      message,
      audience,
      sender,
    });
    let checked: ReturnType<typeof checkSend>;
    try {
      checked = checkSend(userId, body, audience);
    } catch (refusal) {
      const earlier = earlierCopy(userId, body, clientMessageId);
      if (earlier !== undefined) return repeat(earlier);
      throw refusal;
    }
    const message = insertMessage(db, {
      conversationId: body.conversationId,
      senderId: userId,
      clientMessageId,
      kind: checked.kind,
      body: checked.text,
      envelope: checked.envelope,
      attachmentIds: checked.attachmentIds,
      senderHasWritten: sender.has_written === 1,
      now: clock.now(),
    });
    if (message !== undefined) return { outcome: 'new', message, audience, sender };
    const earlier = earlierCopy(userId, body, clientMessageId);
    if (earlier === undefined) throw new Error('A send conflicted with a copy that is not stored');
    return repeat(earlier);
  };

  app.get<{ Params: { conversationId: string }; Querystring: { limit?: number; before?: string } }>(
    '/messages/:conversationId',
    {
      schema: {
        params: idParam('conversationId'),
        querystring: obj({
          limit: { type: 'integer', minimum: 1, maximum: limits.messagePageMax },
          before: str(64, 1),
        }),
      },
    },
    (request) => {
      const { userId } = authOf(request);
      const { conversationId } = request.params;
      requireMember(db, conversationId, userId);
      let beforeSeq: number | null = null;
      if (request.query.before !== undefined) {
        const cursor = messageById(db, request.query.before);
        if (cursor === undefined || cursor.conversation_id !== conversationId) {
          throw badRequest('CURSOR_INVALID', 'Unknown message cursor');
        }
        beforeSeq = cursor.seq;
      }
      const rows = messagePage(
        db,
        conversationId,
        request.query.limit ?? limits.messagePageDefault,
        beforeSeq,
      );
      return views.messages(rows);
    },
  );

  app.post<{ Body: SendBody }>(
    '/messages',
    {
      schema: {
        body: obj(
          {
            conversationId: str(64, 1),
            clientMessageId: str(128),
            attachmentIds: { type: 'array', items: str(64, 1), maxItems: maxAttachments },
            ...envelopeProperties,
          },
          ['conversationId'],
        ),
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      throttle(
        ctx,
        `send:${userId}`,
        limits.messageRatePerMinute,
        minuteMs,
        'MESSAGE_RATE_LIMITED',
      );
      const body = request.body;
      const clientMessageId = body.clientMessageId?.trim() || null;
      // Checked and written in one step of a group commit, so the checks see every send
      // written before this one, even one committed together with it.
      // The wire form is drawn there too, while the transaction is open, rather than after it
      // in a read of its own.
      const { outcome, message, audience, form } = await ctx.commits.run(() => {
        const accepted = acceptSend(userId, body, clientMessageId);
        return { ...accepted, form: views.messageOne(accepted.message, senderOf(accepted.sender)) };
      });
      switch (outcome) {
        case 'repeat':
          return announced.has(message.id) ? form : announce(message, false, audience, form);
        case 'new':
          ctx.hooks.afterMessageCommit?.(message.id);
          return announce(message, false, audience, form);
      }
    },
  );

  app.patch<{ Params: { id: string }; Body: EnvelopeBody }>(
    '/messages/:id',
    { schema: { params: idParam('id'), body: obj(envelopeProperties) } },
    (request) => {
      const { userId } = authOf(request);
      const message = visibleMessage(request.params.id, userId);
      if (message.sender_id !== userId)
        throw badRequest('MESSAGE_NOT_OWNED', 'Only the sender can edit a message');
      if (message.deleted_at !== null) throw conflict('MESSAGE_DELETED', 'Message was deleted');
      const { text, envelope } = readText(request.body);
      if (text === null) throw badRequest('MESSAGE_EMPTY', 'Message is empty');
      if (text.length > maxTextLength) throw badRequest('MESSAGE_TOO_LONG', 'Message is too long');
      if (containsLink(text) && !isApproved(db, message.conversation_id)) throw trustRefused();
      const stored: Envelope = envelope ?? {
        ciphertext: encodeBetaPlaintext(text),
        encryptionAlgorithm: BETA_PLAINTEXT,
        encryptionNonce: null,
        encryptionKeyId: null,
        encryptionKeyVersion: null,
      };
      return announce(updateMessageBody(db, message.id, text, stored, clock.now()), true);
    },
  );

  app.post<{ Params: { id: string }; Body: { scope?: string } | undefined }>(
    '/messages/:id/delete',
    {
      schema: {
        params: idParam('id'),
        body: { anyOf: [obj({ scope: { type: 'string', enum: ['all'] } }), { type: 'null' }] },
      },
    },
    (request) => {
      const { userId } = authOf(request);
      const message = visibleMessage(request.params.id, userId);
      if (message.sender_id !== userId) {
        throw badRequest('MESSAGE_NOT_OWNED', 'Only the sender can delete a message for everyone');
      }
      if (message.deleted_at !== null) return views.messageOne(message);
      const { message: tombstone, files } = markDeleted(db, message.id, clock.now());
      for (const name of files) ctx.files.remove('attachments', name);
      return announce(tombstone, true);
    },
  );
}
