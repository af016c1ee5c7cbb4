import type { FastifyInstance } from 'fastify';
import { inviteState } from '../accounts/invites';
import { userByPhone } from '../accounts/users';
import { limitedPhone } from '../auth/auth_checks';
import type { ServiceContext } from '../context';
import { obj, str } from './schemas';

interface WaitlistRow {
  phone: string;
  status: string;
  invite_code: string | null;
}

export function betaRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  const statusOf = (phone: string): Record<string, unknown> => {
    if (userByPhone(db, phone) !== undefined) return { status: 'registered' };
    const row = db.prepare('SELECT * FROM waitlist WHERE phone = ?').get(phone) as
      WaitlistRow | undefined;
    if (row === undefined) return { status: 'not_found' };
    if (row.invite_code === null) return { status: row.status };
    // The code is bound to this number at issue, so showing it to whoever asks gives nothing away.
    return {
      status: row.status,
      inviteCode: row.invite_code,
      inviteStatus: inviteState(db, row.invite_code, clock.now()),
    };
  };

  app.post<{ Body: { phone: string; source?: string } }>(
    '/beta/waitlist',
    { schema: { body: obj({ phone: str(64), source: str(64) }, ['phone']) } },
    (request) => {
      const phone = limitedPhone(ctx, request, request.body.phone);
      const now = clock.now();
      if (userByPhone(db, phone) === undefined) {
        db.prepare(
          "INSERT OR IGNORE INTO waitlist (phone, source, status, created_at, updated_at) VALUES (?, ?, 'pending', ?, ?)",
        ).run(phone, request.body.source ?? null, now, now);
      }
      return statusOf(phone);
    },
  );

  app.post<{ Body: { phone: string } }>(
    '/beta/waitlist/status',
    { schema: { body: obj({ phone: str(64) }, ['phone']) } },
    (request) => {
      const phone = limitedPhone(ctx, request, request.body.phone);
      return statusOf(phone);
    },
  );
}
