/*
 * Turns reports about messages and users, feedback and bug reports into rows of one reports table.
 * Each POST handler takes the reporter's id from the authenticated request, checks that the target
 * exists where there is one, and maps its body onto the shared Report shape. The common store step
 * then counts the request against the reporter's hourly limit, inserts the row and answers with
 * its id.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { userById } from '../accounts/users';
import { authOf } from '../auth/guard';
import { messageById, requireMember } from '../chat/store';
import type { ServiceContext } from '../context';
import { notFound } from '../errors';
import { hourMs, throttle } from '../security/throttle';
import { obj, str } from './schemas';

interface Report {
  kind: string;
  targetId?: string | null;
  reason?: string | null;
  category?: string | null;
  title?: string | null;
  body?: string | null;
}

export function moderationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  // Every kind of report shares the one key per reporter, so bug reports and feedback use up the
  // same hourly budget as complaints. The throttle throws before the insert, which keeps refused
  // reports out of the table.
  const store = (reporterId: string, report: Report) => {
    throttle(
      ctx,
      `report:${reporterId}`,
      ctx.limits.reportRatePerHour,
      hourMs,
      'REPORT_RATE_LIMITED',
    );
    const id = randomUUID();
    // Fields a kind does not use are stored as NULL. Only title and body are trimmed, as they are
    // free text; reason and category are stored as sent.
    db.prepare(
      `INSERT INTO reports (id, kind, reporter_id, target_id, reason, category, title, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      report.kind,
      reporterId,
      report.targetId ?? null,
      report.reason ?? null,
      report.category ?? null,
      report.title?.trim() ?? null,
      report.body?.trim() ?? null,
      clock.now(),
    );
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
    (request) => {
      const { userId } = authOf(request);
      const message = messageById(db, request.body.messageId);
      if (message === undefined) throw notFound('Message not found');
      // Membership is checked against the message's own conversation, so the id of a message alone
      // is not enough to report it.
      requireMember(db, message.conversation_id, userId);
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
    (request) => {
      const { userId } = authOf(request);
      // An unknown user ends here with 404, before store, so the attempt costs nothing from the
      // hourly budget.
      if (userById(db, request.body.targetUserId) === undefined) throw notFound('User not found');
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
