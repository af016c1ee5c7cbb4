import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard';
import { ChatViews } from '../chat/views';
import type { ServiceContext } from '../context';
import { AccountFeed, feedPageBytes } from '../events/account_feed';
import { ApiError } from '../errors';
import { obj } from './schemas';

export const syncPageDefault = 100;
export const syncPageMax = 500;

export const syncExpired = () =>
  new ApiError(410, 'SYNC_EXPIRED', 'Events after this cursor are no longer kept; reload');

/**
 * Catching up on the account's log. Without "after" it only says where the log stands, which is
 * how a fresh client takes its cursor; with it, the events after that cursor, oldest first.
 */
export function syncRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const feed = new AccountFeed(ctx.eventLog, ctx.chat, new ChatViews(ctx), feedPageBytes);

  app.get<{ Querystring: { after?: number; limit?: number } }>(
    '/sync',
    {
      schema: {
        querystring: obj({
          after: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
          limit: { type: 'integer', minimum: 1, maximum: syncPageMax },
        }),
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { after, limit } = request.query;
      if (after === undefined) return { events: [], latest: await feed.latest(userId) };
      const read = await feed.read(userId, after, limit ?? syncPageDefault);
      if (read.state === 'expired') throw syncExpired();
      return { events: read.events, latest: read.latest };
    },
  );
}
