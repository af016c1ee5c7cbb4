/*
 * Lets a signed-in account find other accounts by name, by one phone number or by a whole address
 * book. Each handler takes the caller's id from the request, spends from an allowance kept for
 * that account, and only then queries the account store for matches. Rows become replies through
 * the users service, which has a separate shape for a number match, a name match and a contact.
 * The order matters: charging first makes a query that finds nobody cost as much as a hit.
 */
import type { FastifyInstance } from 'fastify';
import { normalizePhone } from '../accounts/phone';
import { authOf } from '../auth/guard';
import { chargeContactNumbers } from '../accounts/contact_budget';
import type { ServiceContext } from '../context';
import { badRequest, notFound } from '../errors';
import { hourMs, throttle } from '../security/throttle';
import { obj, str } from './schemas';

const searchLimit = 20;
/**
 * Applies to the array as sent, before duplicates are dropped, so a longer list fails the schema
 * and never reaches the handler.
 */
const maxContactNumbers = 2000;

/**
 * Finding people, bounded so the user base cannot be harvested: every way in is rate limited
 * per account; a search by name never shows a number the searcher did not type; address-book
 * resolution says only which numbers use the messenger.
 */
export function userRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { users, limits } = ctx;
  const { accounts } = ctx.stores;

  // Search by number and direct lookup share this one key, so alternating between the two routes
  // gains no extra guesses.
  const phoneLookup = (userId: string) =>
    throttle(ctx, `lookup:${userId}`, limits.phoneLookupRatePerHour, hourMs, 'LOOKUP_RATE_LIMITED');

  app.get<{ Querystring: { q?: string } }>(
    '/users/search',
    { schema: { querystring: obj({ q: str(128) }) } },
    async (request) => {
      const { userId } = authOf(request);
      if (!ctx.settings.clientConfig.searchEnabled) return [];
      const query = (request.query.q ?? '').trim();
      // A number finds only its exact owner, so search cannot be used to list numbers.
      const phone = normalizePhone(query);
      if (phone !== null) {
        await phoneLookup(userId);
        const user = await accounts.userByPhone(phone);
        // The caller's own number gives the same empty list as an unregistered one.
        return user === undefined || user.id === userId ? [] : [users.lookup(user)];
      }
      // Measured after trimming, so " a " counts as one character; it returns before the throttle
      // and costs nothing.
      if (query.length < 2) return [];
      await throttle(
        ctx,
        `search:${userId}`,
        limits.searchRatePerHour,
        hourMs,
        'SEARCH_RATE_LIMITED',
      );
      const rows = await accounts.searchByName(query, userId, searchLimit);
      return rows.map((row) => users.foundByName(row));
    },
  );

  app.get<{ Querystring: { phone: string } }>(
    '/users/lookup',
    { schema: { querystring: obj({ phone: str(64) }, ['phone']) } },
    async (request) => {
      const { userId } = authOf(request);
      const phone = normalizePhone(request.query.phone);
      if (phone === null) throw badRequest('OTP_PHONE_INVALID', 'Phone number is invalid');
      await phoneLookup(userId);
      const user = await accounts.userByPhone(phone);
      if (user === undefined) throw notFound('User not found');
      return users.lookup(user);
    },
  );

  app.post<{ Body: { phones: string[] } }>(
    '/users/contacts/resolve',
    {
      schema: {
        body: obj({ phones: { type: 'array', items: str(64), maxItems: maxContactNumbers } }, [
          'phones',
        ]),
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      // Duplicates are dropped after normalising, so "89991234567" and "+79991234567" are charged
      // and answered once.
      const phones = [
        ...new Set(request.body.phones.map(normalizePhone).filter((phone) => phone !== null)),
      ];
      const caller = await accounts.userById(userId);
      if (caller === undefined) throw notFound('Account not found');
      await chargeContactNumbers(ctx, caller, request.ip, phones);
      const registered: Record<string, unknown>[] = [];
      const missing: Record<string, unknown>[] = [];
      const known = new Map(
        (await accounts.usersByPhones(phones)).map((user) => [user.phone, user]),
      );
      // The caller's own number lands in neither list, so the two together can be shorter than the
      // request.
      for (const phone of phones) {
        const user = known.get(phone);
        if (user !== undefined && user.id !== userId) registered.push(users.contact(user));
        else if (user === undefined) missing.push({ phone, isRegistered: false });
      }
      return { registered, missing };
    },
  );
}
