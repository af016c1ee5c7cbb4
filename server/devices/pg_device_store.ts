/*
 * Keeps push registrations in the Postgres table `devices`, where a token has at most one row.
 * Registering runs as one transaction: it drops the replaced token, upserts the new row, then
 * trims the account's rows, so the trim already counts the row just written. Both forget methods
 * delete by session, in a single statement each.
 */
import { inTransaction, type PgExecutor } from '../db/pg/pg_database';
import type { Clock } from '../settings';
import type { DeviceRegistration, DeviceStore } from './device_store';

export class PgDeviceStore implements DeviceStore {
  constructor(
    private readonly db: PgExecutor,
    private readonly clock: Clock,
  ) {}

  /**
   * With `keep` at 2 and rows updated at 10, 20 and 30, the row from 10 is deleted.
   */
  async register(device: DeviceRegistration, keep: number): Promise<void> {
    const now = this.clock.now();
    await inTransaction(this.db, async (trx) => {
      // The delete names the account too, so a previous token now held by another account stays.
      // An unchanged token is left for the upsert to update in place.
      if (device.previousToken !== null && device.previousToken !== device.token) {
        await trx
          .deleteFrom('devices')
          .where('token', '=', device.previousToken)
          .where('user_id', '=', device.userId)
          .execute();
      }
      const row = {
        token: device.token,
        user_id: device.userId,
        session_id: device.sessionId,
        platform: device.platform,
        notifications_enabled: device.notificationsEnabled ? 1 : 0,
        app_version: device.appVersion,
        build_number: device.buildNumber,
        device_id: device.deviceId,
        device_label: device.deviceLabel,
        locale: device.locale,
        updated_at: now,
      };
      // On conflict all these columns but the token are overwritten, `user_id` included, which
      // moves the token to the new account.
      const { token: _token, ...changed } = row;
      await trx
        .insertInto('devices')
        .values(row)
        .onConflict((oc) => oc.column('token').doUpdateSet(changed))
        .execute();
      // The newest registrations stay; ties in time go by the order they were first written.
      await trx
        .deleteFrom('devices')
        .where('user_id', '=', device.userId)
        .where('token', 'not in', (eb) =>
          eb
            .selectFrom('devices')
            .select('token')
            .where('user_id', '=', device.userId)
            .orderBy('updated_at', 'desc')
            .orderBy('registered', 'desc')
            .limit(keep),
        )
        .execute();
    });
  }

  async forgetSessions(sessionIds: readonly string[]): Promise<void> {
    // Postgres rejects an empty `in ()` list, so no query is made.
    if (sessionIds.length === 0) return;
    await this.db
      .deleteFrom('devices')
      .where('session_id', 'in', [...sessionIds])
      .execute();
  }

  async forgetEndedSessions(now: number): Promise<void> {
    await this.db
      .deleteFrom('devices')
      .where('session_id', 'is not', null)
      .where('session_id', 'in', (eb) =>
        eb
          .selectFrom('sessions')
          .select('id')
          .where((w) => w.or([w('revoked_at', 'is not', null), w('expires_at', '<=', now)])),
      )
      .execute();
  }
}
