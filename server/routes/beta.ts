import type { FastifyInstance } from 'fastify';
import { inviteState } from '../accounts/invites';
import { userByPhone } from '../accounts/users';
import { limitedPhone } from '../auth/auth_checks';
import { deviceFromHeaders } from '../auth/guard';
import type { ServiceContext } from '../context';
import { obj, str } from './schemas';

interface WaitlistRow {
  phone: string;
  status: string;
  invite_code: string | null;
  device_id: string | null;
}

export function betaRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  /**
   * Numbers are not verified by SMS, so an invite issued to a waitlisted number is shown only to
   * the device that put the number on the waitlist; anyone else asking about the number sees it
   * still pending, and without the code cannot register it.
   */
  const statusOf = (phone: string, deviceId: string | null): Record<string, unknown> => {
    if (userByPhone(db, phone) !== undefined) return { status: 'registered' };
    const row = db.prepare('SELECT * FROM waitlist WHERE phone = ?').get(phone) as
      WaitlistRow | undefined;
    if (row === undefined) return { status: 'not_found' };
    const owner = row.device_id !== null && deviceId === row.device_id;
    if (!owner) return { status: 'pending' };
    if (row.invite_code === null) return { status: row.status };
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
      const deviceId = deviceFromHeaders(request).deviceId;
      if (userByPhone(db, phone) === undefined) {
        // The first device to ask keeps the place; asking again from elsewhere changes nothing.
        db.prepare(
          "INSERT OR IGNORE INTO waitlist (phone, source, status, device_id, created_at, updated_at) VALUES (?, ?, 'pending', ?, ?, ?)",
        ).run(phone, request.body.source ?? null, deviceId, now, now);
      }
      return statusOf(phone, deviceId);
    },
  );

  app.post<{ Body: { phone: string } }>(
    '/beta/waitlist/status',
    { schema: { body: obj({ phone: str(64) }, ['phone']) } },
    (request) => {
      const phone = limitedPhone(ctx, request, request.body.phone);
      return statusOf(phone, deviceFromHeaders(request).deviceId);
    },
  );
}
