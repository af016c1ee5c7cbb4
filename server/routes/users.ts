import type { FastifyInstance } from 'fastify';
import { normalizePhone } from '../accounts/phone';
import { userByPhone, type UserRow } from '../accounts/users';
import { authOf } from '../auth/guard';
import type { ServiceContext } from '../context';
import { badRequest, notFound } from '../errors';
import { obj, str } from './schemas';

const searchLimit = 20;

export function userRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, users } = ctx;

  app.get<{ Querystring: { q?: string } }>(
    '/users/search',
    { schema: { querystring: obj({ q: str(128) }) } },
    (request) => {
      const { userId } = authOf(request);
      if (!ctx.settings.clientConfig.searchEnabled) return [];
      const query = (request.query.q ?? '').trim();
      // A number finds only its exact owner, so search cannot be used to list numbers.
      const phone = normalizePhone(query);
      if (phone !== null) {
        const user = userByPhone(db, phone);
        return user === undefined || user.id === userId ? [] : [users.lookup(user)];
      }
      if (query.length < 2) return [];
      const pattern = '%' + query.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%';
      const rows = db
        .prepare(
          `SELECT * FROM users WHERE id <> ? AND (display_name_lower LIKE ? ESCAPE '\\' OR username LIKE ? ESCAPE '\\')
           ORDER BY display_name_lower LIMIT ?`,
        )
        .all(userId, pattern, pattern, searchLimit) as UserRow[];
      return rows.map((row) => users.lookup(row));
    },
  );

  app.get<{ Querystring: { phone: string } }>(
    '/users/lookup',
    { schema: { querystring: obj({ phone: str(64) }, ['phone']) } },
    (request) => {
      authOf(request);
      const phone = normalizePhone(request.query.phone);
      if (phone === null) throw badRequest('OTP_PHONE_INVALID', 'Phone number is invalid');
      const user = userByPhone(db, phone);
      if (user === undefined) throw notFound('User not found');
      return users.lookup(user);
    },
  );

  app.post<{ Body: { phones: string[] } }>(
    '/users/contacts/resolve',
    {
      schema: {
        body: obj({ phones: { type: 'array', items: str(64), maxItems: 2000 } }, ['phones']),
      },
    },
    (request) => {
      const { userId } = authOf(request);
      const registered: Record<string, unknown>[] = [];
      const missing: Record<string, unknown>[] = [];
      const seen = new Set<string>();
      for (const raw of request.body.phones) {
        const phone = normalizePhone(raw);
        if (phone === null || seen.has(phone)) continue;
        seen.add(phone);
        const user = userByPhone(db, phone);
        if (user !== undefined && user.id !== userId) registered.push(users.lookup(user));
        else if (user === undefined) missing.push({ phone, isRegistered: false });
      }
      return { registered, missing };
    },
  );
}
