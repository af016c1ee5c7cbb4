/*
 * Registers a device's push token for the signed-in account and session. One transaction removes
 * the token being replaced, inserts or takes over the row for the new token, and trims the account
 * to its device limit. The answer echoes the platform and the notification choice from the
 * request.
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard';
import type { ServiceContext } from '../context';
import { transact } from '../db/database';
import { obj, str } from './schemas';

interface DeviceBody {
  platform: string;
  token: string;
  notificationsEnabled: boolean;
  /**
   * The token this device used before; its row is removed when it differs from the new token.
   */
  previousToken?: string;
  appVersion?: string;
  buildNumber?: string;
  deviceId?: string;
  deviceLabel?: string;
  locale?: string;
}

export function notificationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;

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
    (request) => {
      const { userId, sessionId } = authOf(request);
      const body = request.body;
      // The order matters: the upsert stamps the row with the current time before the trim ranks
      // rows by updated_at, so the new registration counts towards the limit and ranks among the
      // newest. Equal times are settled by the higher rowid.
      transact(db, () => {
        // Sending the same token twice skips the delete and lets the upsert refresh the row. The
        // user_id condition means a caller can drop only a token registered to their own account,
        // whatever previousToken says.
        if (body.previousToken !== undefined && body.previousToken !== body.token) {
          db.prepare('DELETE FROM devices WHERE token = ? AND user_id = ?').run(
            body.previousToken,
            userId,
          );
        }
        // A token moves to whoever registers it last: a device handed to another account stops
        // receiving the previous owner's pushes.
        db.prepare(
          `INSERT INTO devices (token, user_id, session_id, platform, notifications_enabled, app_version, build_number,
             device_id, device_label, locale, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id,
             platform = excluded.platform, notifications_enabled = excluded.notifications_enabled,
             app_version = excluded.app_version, build_number = excluded.build_number, device_id = excluded.device_id,
             device_label = excluded.device_label, locale = excluded.locale, updated_at = excluded.updated_at`,
        ).run(
          body.token,
          userId,
          sessionId,
          body.platform,
          body.notificationsEnabled ? 1 : 0,
          body.appVersion ?? null,
          body.buildNumber ?? null,
          body.deviceId ?? null,
          body.deviceLabel ?? null,
          body.locale ?? null,
          clock.now(),
        );
        // An account keeps a bounded number of registrations: the oldest go first.
        db.prepare(
          `DELETE FROM devices WHERE user_id = ? AND token NOT IN
             (SELECT token FROM devices WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
        ).run(userId, userId, ctx.limits.devicesPerAccount);
      });
      return {
        registered: true,
        platform: body.platform,
        notificationsEnabled: body.notificationsEnabled,
      };
    },
  );
}
