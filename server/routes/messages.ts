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
  type Envelope,
  type MessageRow,
} from '../chat/store';
import { RecentIds } from '../chat/recent_ids';
import { ChatViews } from '../chat/views';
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

/** How a send ended: written now, already stored before, or lost to a copy of itself. */
interface Accepted {
  outcome: 'new' | 'repeat' | 'raced';
  message: MessageRow;
  audience: Audience;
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
   * The checks of a send and its write. A resend of a message already stored is a repeat; a
   * write that loses to a copy of itself (the same client message id) answers with that copy.
   */
  const acceptSend = (userId: string, body: SendBody, clientMessageId: string | null): Accepted => {
    // The members are read once: for the caller's membership, for whether the others have
    // written, and for whom the message is announced to.
    const audience = audienceOf(db, body.conversationId);
    if (!audience.members.some((member) => member.user_id === userId))
      throw notFound('Conversation not found');
    if (clientMessageId !== null) {
      const existing = messageByClientId(db, userId, clientMessageId);
      if (existing !== undefined) {
        if (existing.conversation_id !== body.conversationId) {
          throw conflict(
            'CLIENT_MESSAGE_ID_REUSED',
            'This client message id belongs to another conversation',
          );
        }
        return { outcome: 'repeat', message: existing, audience };
      }
    }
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
    try {
      const message = insertMessage(db, {
        conversationId: body.conversationId,
        senderId: userId,
        clientMessageId,
        kind,
        body: text,
        envelope,
        attachmentIds,
        now: clock.now(),
      });
      return { outcome: 'new', message, audience };
    } catch (error) {
      // Two copies of one send racing: the loser answers with the winner's message.
      const existing =
        clientMessageId === null ? undefined : messageByClientId(db, userId, clientMessageId);
      if (existing !== undefined) return { outcome: 'raced', message: existing, audience };
      throw error;
    }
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
        return { ...accepted, form: views.messageOne(accepted.message) };
      });
      switch (outcome) {
        case 'repeat':
          return announced.has(message.id) ? form : announce(message, false, audience, form);
        case 'raced':
          return form;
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
