/*
 * Keeps push registrations in the SQLite table `devices`, where a token has at most one row. Each
 * method hands its statements as one synchronous callback to `SqliteAccess.write`, which queues
 * them for a group commit or, inside a unit of work, runs them at once. The steps of a
 * registration therefore take effect together or not at all.
 */
import type { SqliteAccess } from '../db/sqlite_access';
import type { Clock } from '../settings';
import type { DeviceRegistration, DeviceStore } from './device_store';

export class SqliteDeviceStore implements DeviceStore {
  constructor(
    private readonly sql: SqliteAccess,
    private readonly clock: Clock,
  ) {}

  register(device: DeviceRegistration, keep: number) {
    // Read before the write is queued, so `updated_at` holds the time of the call and not that of
    // the commit.
    const now = this.clock.now();
    const db = this.sql.db;
    return this.sql.write(() => {
      // Both the token and the account must match, so a token that has passed to another account
      // is not deleted.
      if (device.previousToken !== null && device.previousToken !== device.token) {
        db.prepare('DELETE FROM devices WHERE token = ? AND user_id = ?').run(
          device.previousToken,
          device.userId,
        );
      }
      db.prepare(
        `INSERT INTO devices (token, user_id, session_id, platform, notifications_enabled, app_version, build_number,
           device_id, device_label, locale, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id,
           platform = excluded.platform, notifications_enabled = excluded.notifications_enabled,
           app_version = excluded.app_version, build_number = excluded.build_number, device_id = excluded.device_id,
           device_label = excluded.device_label, locale = excluded.locale, updated_at = excluded.updated_at`,
      ).run(
        device.token,
        device.userId,
        device.sessionId,
        device.platform,
        device.notificationsEnabled ? 1 : 0,
        device.appVersion,
        device.buildNumber,
        device.deviceId,
        device.deviceLabel,
        device.locale,
        now,
      );
      // Must follow the upsert so that the new row is counted. An upsert keeps the `rowid` of an
      // existing row, so among equal times the row inserted later ranks as newer.
      db.prepare(
        `DELETE FROM devices WHERE user_id = ? AND token NOT IN
           (SELECT token FROM devices WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
      ).run(device.userId, device.userId, keep);
    });
  }

  forgetSessions(sessionIds: readonly string[]) {
    // One prepared statement runs once per id; an empty list deletes nothing.
    return this.sql.write(() => {
      const statement = this.sql.db.prepare('DELETE FROM devices WHERE session_id = ?');
      for (const id of sessionIds) statement.run(id);
    });
  }

  /**
   * A session whose `expires_at` equals `now` already counts as ended.
   */
  forgetEndedSessions(now: number) {
    return this.sql.write(() => {
      this.sql.db
        .prepare(
          `DELETE FROM devices WHERE session_id IS NOT NULL AND session_id IN
             (SELECT id FROM sessions WHERE revoked_at IS NOT NULL OR expires_at <= ?)`,
        )
        .run(now);
    });
  }
}
