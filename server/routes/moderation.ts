/*
 * Takes in four kinds of report: on a message, on a user, feedback and bugs. The message and user
 * routes first look up their target and answer 404 when it is missing, while feedback and bug
 * reports name no target and go straight on. All four end in the shared store helper, which fills
 * the gaps with null and adds one report under the caller's id.
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard';
import type { ServiceContext } from '../context';
import type { NewReport } from '../moderation/report_store';
import { notFound } from '../errors';
import { hourMs, throttle } from '../security/throttle';
import { obj, str } from './schemas';

/**
 * The common shape the routes reduce their bodies to. Which optional fields are set depends on the
 * kind: a bug has only title and body, feedback adds a category, and the other two carry targetId,
 * reason and perhaps a body.
 */
interface Report {
  kind: NewReport['kind'];
  targetId?: string | null;
  reason?: string | null;
  category?: string | null;
  title?: string | null;
  body?: string | null;
}

export function moderationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { accounts, reports } = ctx.stores;

  const store = async (reporterId: string, report: Report) => {
    throttle(
      ctx,
      `report:${reporterId}`,
      ctx.limits.reportRatePerHour,
      hourMs,
      'REPORT_RATE_LIMITED',
    );
    // Title and body are trimmed, the other fields kept as sent. Null stands only for a field that
    // was not given: a comment of three spaces is stored as an empty string.
    const id = await reports.add({
      kind: report.kind,
      reporterId,
      targetId: report.targetId ?? null,
      reason: report.reason ?? null,
      category: report.category ?? null,
      title: report.title?.trim() ?? null,
      body: report.body?.trim() ?? null,
    });
    return { id, status: 'received' };
  };

  app.post<{ Body: { messageId: string; reason: string; comment?: string } }>(
    '/moderation/message-reports',
    {
      schema: {
        body: obj({ messageId: str(64, 1), reason: str(64, 1), comment: str(2000) }, [
          'messageId',
          'reason',
        ]),
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { messageId } = request.body;
      // The lookup takes a list and gives a map, so an unknown id comes out as undefined and
      // becomes the 404 below.
      const message = (await ctx.chat.messagesById([messageId])).get(messageId)?.row;
      if (message === undefined) throw notFound('Message not found');
      // Only a member of the message's conversation may report it; knowing the message id is not
      // enough.
      if ((await ctx.chat.membership(message.conversation_id, userId)) === undefined)
        throw notFound('Conversation not found');
      return store(userId, {
        kind: 'message',
        targetId: message.id,
        reason: request.body.reason,
        body: request.body.comment,
      });
    },
  );

  app.post<{ Body: { targetUserId: string; reason: string; comment?: string } }>(
    '/moderation/user-reports',
    {
      schema: {
        body: obj({ targetUserId: str(64, 1), reason: str(64, 1), comment: str(2000) }, [
          'targetUserId',
          'reason',
        ]),
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      if ((await accounts.userById(request.body.targetUserId)) === undefined)
        throw notFound('User not found');
      return store(userId, {
        kind: 'user',
        targetId: request.body.targetUserId,
        reason: request.body.reason,
        body: request.body.comment,
      });
    },
  );

  app.post<{ Body: { category: string; title: string; description: string } }>(
    '/moderation/feedback',
    {
      schema: {
        body: obj({ category: str(64, 1), title: str(200, 1), description: str(5000, 1) }, [
          'category',
          'title',
          'description',
        ]),
      },
    },
    (request) =>
      store(authOf(request).userId, {
        kind: 'feedback',
        category: request.body.category,
        title: request.body.title,
        body: request.body.description,
      }),
  );

  app.post<{ Body: { title: string; description: string } }>(
    '/moderation/bug-reports',
    {
      schema: {
        body: obj({ title: str(200, 1), description: str(5000, 1) }, ['title', 'description']),
      },
    },
    (request) =>
      store(authOf(request).userId, {
        kind: 'bug',
        title: request.body.title,
        body: request.body.description,
      }),
  );
}
