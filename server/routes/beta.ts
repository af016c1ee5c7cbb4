import type { FastifyInstance } from 'fastify';
import { inviteState } from '../accounts/invites';
import { limitedPhone } from '../auth/auth_checks';
import { deviceFromHeaders } from '../auth/guard';
import type { ServiceContext } from '../context';
import { obj, str } from './schemas';

export function betaRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { clock } = ctx;
  const { accounts } = ctx.stores;

  /**
   * Numbers are not verified by SMS, so an invite issued to a waitlisted number is shown only to
   * the device that put the number on the waitlist; anyone else asking about the number sees it
   * still pending, and without the code cannot register it.
   */
  const statusOf = async (
    phone: string,
    deviceId: string | null,
  ): Promise<Record<string, unknown>> => {
    if ((await accounts.userByPhone(phone)) !== undefined) return { status: 'registered' };
    const row = await accounts.waitlistEntry(phone);
    if (row === undefined) return { status: 'not_found' };
    const owner = row.device_id !== null && deviceId === row.device_id;
    if (!owner) return { status: 'pending' };
    if (row.invite_code === null) return { status: row.status };
    return {
      status: row.status,
      inviteCode: row.invite_code,
      inviteStatus: inviteState(await accounts.invite(row.invite_code), clock.now()),
    };
  };

  app.post<{ Body: { phone: string; source?: string } }>(
    '/beta/waitlist',
    { schema: { body: obj({ phone: str(64), source: str(64) }, ['phone']) } },
    async (request) => {
      const phone = limitedPhone(ctx, request, request.body.phone);
      const deviceId = deviceFromHeaders(request).deviceId;
      if ((await accounts.userByPhone(phone)) === undefined)
        await accounts.joinWaitlist(phone, request.body.source ?? null, deviceId);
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
