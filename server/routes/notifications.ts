/*
 * Registers a device's push token for the signed-in account. The schema demands platform, token
 * and the notifications switch; the remaining details are optional and reach the device store as
 * null when absent. The store also gets the per-account device limit.
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard';
import type { ServiceContext } from '../context';
import { obj, str } from './schemas';

interface DeviceBody {
  platform: string;
  token: string;
  notificationsEnabled: boolean;
  previousToken?: string;
  appVersion?: string;
  buildNumber?: string;
  deviceId?: string;
  deviceLabel?: string;
  locale?: string;
}

export function notificationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Body: DeviceBody }>(
    '/notifications/devices',
    {
      schema: {
        body: obj(
          {
            platform: str(32, 1),
            token: str(4096, 1),
            notificationsEnabled: { type: 'boolean' },
            previousToken: str(4096),
            appVersion: str(32),
            buildNumber: str(32),
            deviceId: str(128),
            deviceLabel: str(128),
            locale: str(32),
          },
          ['platform', 'token', 'notificationsEnabled'],
        ),
      },
    },
    async (request) => {
      // Both ids come from the authenticated request, never from the body, so a client cannot
      // register a token under another account or session.
      const { userId, sessionId } = authOf(request);
      const body = request.body;
      // A token moves to whoever registers it last: a device handed to another account stops
      // receiving the previous owner's pushes. An account keeps a bounded number of them.
      await ctx.stores.devices.register(
        {
          token: body.token,
          userId,
          sessionId,
          platform: body.platform,
          notificationsEnabled: body.notificationsEnabled,
          previousToken: body.previousToken ?? null,
          appVersion: body.appVersion ?? null,
          buildNumber: body.buildNumber ?? null,
          deviceId: body.deviceId ?? null,
          deviceLabel: body.deviceLabel ?? null,
          locale: body.locale ?? null,
        },
        ctx.limits.devicesPerAccount,
      );
      // Reached only once the store call has resolved; a failed registration throws instead. The
      // two echoed values are those of the request, not read back from the store.
      return {
        registered: true,
        platform: body.platform,
        notificationsEnabled: body.notificationsEnabled,
      };
    },
  );
}
