/*
 * Lists a member's conversations, opens direct ones, moves the read pointer and reports trust.
 * Each handler takes the caller from the request's authentication, leaves the work to ctx.chat and
 * shapes the answer itself or through ChatViews. Opening and reading also return events, which are
 * published to live connections only after the chat call has resolved, so a call that throws
 * announces nothing.
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard';
import { decodeCursor, encodeCursor, maxCursorLength } from '../chat/conversation_list';
import { conversationScopes } from '../chat/store';
import { ChatViews } from '../chat/views';
import { isoTime, type ServiceContext } from '../context';
import { liveEvents } from '../events/account_feed';
import { badRequest } from '../errors';
import { minuteMs, throttle } from '../security/throttle';
import { idParam, obj, str } from './schemas';

const listPageDefault = 50;
const listPageMax = 200;

export function conversationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { chat } = ctx;
  const views = new ChatViews(ctx);

  // Without "limit" or "before" the whole list is answered as a bare array, as clients that do
  // not page expect; with either, one page and the cursor of the next.
  app.get<{ Querystring: { mode?: string; limit?: number; before?: string } }>(
    '/conversations',
    {
      schema: {
        querystring: obj({
          mode: { type: 'string', enum: ['personal', 'work', 'business'] },
          limit: { type: 'integer', minimum: 1, maximum: listPageMax },
          before: str(maxCursorLength, 1),
        }),
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { mode, limit, before } = request.query;
      // No mode means the personal scope, not all scopes together.
      const scope = mode ?? 'personal';
      // Either parameter alone turns paging on: "before" without "limit" gives a page of up to 50,
      // and "limit" without "before" starts at the beginning of the list.
      const paged = limit !== undefined || before !== undefined;
      const page = paged
        ? {
            limit: limit ?? listPageDefault,
            before: before === undefined ? null : decodeCursor(before),
          }
        : null;
      const { items, next } = await chat.conversations(userId, scope, page);
      const conversations = items.map((item) => views.summary(item, userId));
      if (!paged) return conversations;
      // A null nextCursor marks the last page; any other value is what the client sends back as
      // "before".
      return { conversations, nextCursor: next === null ? null : encodeCursor(next) };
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
    async (request) => {
      const { userId } = authOf(request);
      const { peerUserId } = request.body;
      // Refused here, before the chat service is called, so no conversation is opened with the
      // same user on both sides.
      if (peerUserId === userId)
        throw badRequest('CONVERSATION_SELF', 'Cannot start a conversation with yourself');
      const { conversation, events } = await chat.openDirect(
        userId,
        peerUserId,
        request.body.scope ?? 'personal',
      );
      // A new conversation has no mutes yet, so one read of it draws it for either member.
      ctx.realtime.publish(liveEvents(events, (member) => views.summary(conversation, member)));
      return views.summary(conversation, userId);
    },
  );

  // Only forward: a repeat, or a mark behind the member's pointer, answers where it stands and
  // tells nobody.
  app.post<{ Params: { id: string }; Body: { upTo: string } }>(
    '/conversations/:id/read',
    { schema: { params: idParam('id'), body: obj({ upTo: str(64, 1) }, ['upTo']) } },
    async (request) => {
      const { userId } = authOf(request);
      // The key holds the user alone, so marks in all of a user's conversations draw on one
      // per-minute allowance.
      await throttle(ctx, `read:${userId}`, ctx.limits.readRatePerMinute, minuteMs);
      const conversationId = request.params.id;
      const { pointer, unreadCount, events } = await chat.markRead(
        conversationId,
        userId,
        request.body.upTo,
      );
      ctx.realtime.publish(liveEvents(events, () => undefined));
      // The answer carries the pointer as it now stands, which may differ from the upTo that was
      // sent; clients should adopt the returned value.
      return { conversationId, upTo: pointer.upToId, readAt: isoTime(pointer.readAt), unreadCount };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/conversations/:id/trust',
    { schema: { params: idParam('id') } },
    async (request) => {
      const { userId } = authOf(request);
      const approved = await chat.approved(request.params.id, userId);
      return { conversationId: request.params.id, ...views.trust(approved) };
    },
  );
}
