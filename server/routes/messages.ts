import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard';
import type { ChangeResult } from '../chat/chat_store';
import { BETA_PLAINTEXT, encodeBetaPlaintext } from '../chat/envelope';
import { maxTextLength, readText, type EnvelopeBody } from '../chat/message_rules';
import type { Envelope } from '../chat/store';
import { ChatViews } from '../chat/views';
import type { ServiceContext } from '../context';
import { liveEvents } from '../events/account_feed';
import { badRequest } from '../errors';
import { minuteMs, throttle } from '../security/throttle';
import { idParam, obj, str } from './schemas';

type SendFields = EnvelopeBody & {
  clientMessageId?: string;
  attachmentIds?: string[];
  replyToId?: string;
};
type SendBody = SendFields & { conversationId: string };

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

export function messageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { chat, limits } = ctx;
  const views = new ChatViews(ctx);

  /**
   * Tells the members of a committed change and answers with the message. Every member is
   * handed the same message form, drawn once; a change whose events went out before (a resend)
   * has none, and its members catch up from their logs if they missed it.
   */
  const answer = ({ message, events }: ChangeResult): Record<string, unknown> => {
    const form = views.message(message);
    if (events.length === 0) return form;
    // Signed links are bound to the session they are handed to: a message that carries any is
    // drawn for each receiving session, so the copies do not end with the sender's session.
    const signsLinks = message.attachments.length > 0 || message.sender?.avatar_file != null;
    ctx.realtime.publish(
      liveEvents(
        events,
        () => form,
        signsLinks
          ? (sessionId) => ctx.urls.withSession(sessionId, () => views.message(message))
          : undefined,
      ),
    );
    return form;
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
    async (request) => {
      const { userId } = authOf(request);
      const page = await chat.messagePage(
        request.params.conversationId,
        userId,
        request.query.limit ?? limits.messagePageDefault,
        request.query.before ?? null,
      );
      return page.map((message) => views.message(message));
    },
  );

  const sendProperties = {
    clientMessageId: str(128),
    attachmentIds: { type: 'array', items: str(64, 1), maxItems: maxAttachments },
    replyToId: str(64, 1),
    ...envelopeProperties,
  };

  const send = async (userId: string, conversationId: string, body: SendFields) => {
    await throttle(
      ctx,
      `send:${userId}`,
      limits.messageRatePerMinute,
      minuteMs,
      'MESSAGE_RATE_LIMITED',
    );
    const { text, envelope } = readText(body);
    const result = await chat.send({
      userId,
      conversationId,
      clientMessageId: body.clientMessageId?.trim() || null,
      text,
      envelope,
      // The files keep the order they were chosen in, a repeated id its first place.
      attachmentIds: [...new Set(body.attachmentIds ?? [])],
      replyToId: body.replyToId ?? null,
    });
    if (result.outcome === 'new') ctx.hooks.afterMessageCommit?.(result.message.row.id);
    return answer(result);
  };

  app.post<{ Body: SendBody }>(
    '/messages',
    {
      schema: {
        body: obj({ conversationId: str(64, 1), ...sendProperties }, ['conversationId']),
      },
    },
    (request) => send(authOf(request).userId, request.body.conversationId, request.body),
  );

  app.post<{ Params: { id: string }; Body: SendFields }>(
    '/conversations/:id/messages',
    { schema: { params: idParam('id'), body: obj(sendProperties) } },
    (request) => send(authOf(request).userId, request.params.id, request.body),
  );

  app.patch<{ Params: { id: string }; Body: EnvelopeBody }>(
    '/messages/:id',
    { schema: { params: idParam('id'), body: obj(envelopeProperties) } },
    async (request) => {
      const { userId } = authOf(request);
      const { text, envelope } = readText(request.body);
      if (text === null) throw badRequest('MESSAGE_EMPTY', 'Message is empty');
      const stored: Envelope = envelope ?? {
        ciphertext: encodeBetaPlaintext(text),
        encryptionAlgorithm: BETA_PLAINTEXT,
        encryptionNonce: null,
        encryptionKeyId: null,
        encryptionKeyVersion: null,
      };
      return answer(
        await chat.edit({ userId, messageId: request.params.id, text, envelope: stored }),
      );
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
    async (request) => {
      const { userId } = authOf(request);
      const deleted = await chat.deleteForAll(userId, request.params.id);
      for (const name of deleted.files) ctx.files.remove('attachments', name);
      return answer(deleted);
    },
  );
}
