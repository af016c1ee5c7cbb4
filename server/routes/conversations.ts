/*
 * Registers the endpoints with which a signed-in user lists conversations, opens a direct one and
 * reads a conversation's trust state. The caller is taken from authOf, not from the request's own
 * fields. Rows come from the chat store and leave through one ChatViews shared by the handlers.
 */
import type { FastifyInstance } from 'fastify';
import { userById } from '../accounts/users';
import { authOf } from '../auth/guard';
import { ChatViews } from '../chat/views';
import {
  conversationById,
  conversationScopes,
  conversationsOf,
  findOrCreateDirect,
  requireMember,
} from '../chat/store';
import type { ServiceContext } from '../context';
import { badRequest, notFound } from '../errors';
import { idParam, obj, str } from './schemas';

export function conversationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;
  const views = new ChatViews(ctx);

  app.get<{ Querystring: { mode?: string } }>(
    '/conversations',
    {
      schema: {
        querystring: obj({ mode: { type: 'string', enum: ['personal', 'work', 'business'] } }),
      },
    },
    (request) => {
      const { userId } = authOf(request);
      // A request without a mode lists the personal conversations.
      const scope = request.query.mode ?? 'personal';
      const rows = conversationsOf(db, userId, scope);
      // The summary is drawn for a particular viewer, so the caller's id goes along with each row.
      return rows.map((row) => views.summary(row, userId));
    },
  );

  app.post<{ Body: { peerUserId: string; scope?: string } }>(
    '/conversations/direct',
    {
      schema: {
        body: obj(
          { peerUserId: str(64, 1), scope: { type: 'string', enum: [...conversationScopes] } },
          ['peerUserId'],
        ),
      },
    },
    (request) => {
      const { userId } = authOf(request);
      const { peerUserId } = request.body;
      if (peerUserId === userId)
        throw badRequest('CONVERSATION_SELF', 'Cannot start a conversation with yourself');
      // The peer must exist before findOrCreateDirect runs, as that call may write a conversation
      // naming them.
      if (userById(db, peerUserId) === undefined) throw notFound('User not found');
      const conversation = findOrCreateDirect(
        db,
        clock.now(),
        userId,
        peerUserId,
        request.body.scope ?? 'personal',
      );
      return views.summary(conversation, userId);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/conversations/:id/trust',
    { schema: { params: idParam('id') } },
    (request) => {
      const { userId } = authOf(request);
      // Refuses by throwing, since its result is unused. Membership is tested first, so the "not
      // found" below can be reached only by a caller who passed it.
      requireMember(db, request.params.id, userId);
      if (conversationById(db, request.params.id) === undefined)
        throw notFound('Conversation not found');
      return { conversationId: request.params.id, ...views.trust(request.params.id) };
    },
  );
}
