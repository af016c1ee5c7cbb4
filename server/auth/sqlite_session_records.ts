/*
 * Implements the session record contract on SQLite with prepared statements run inside `sql.read`
 * and `sql.write` callbacks. The callbacks are synchronous, and a method that changes several
 * tables does so within a single `sql.write`. The private helpers open no callback of their own,
 * so they must be called from inside one. Results are cast to the row types without a check, which
 * means column names have to match the fields of those types.
 */
import type { SqliteAccess } from '../db/sqlite_access';
import type {
  NewSession,
  RefreshRow,
  Rotation,
  SessionRecordStore,
  SessionRow,
} from './session_records';

export class SqliteSessionRecords implements SessionRecordStore {
  constructor(private readonly sql: SqliteAccess) {}

  /**
   * Looked up on each use, so a callback works with whatever handle `sql.db` gives at the time it
   * runs.
   */
  private get db() {
    return this.sql.db;
  }

  session(id: string) {
    return this.sql.read(
      () =>
        this.db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as SessionRow | undefined,
    );
  }

  /**
   * A session whose `expires_at` equals `now` is already out, in line with `SessionStore`, which
   * refuses a refresh at that same instant.
   */
  activeSessions(userId: string, now: number) {
    return this.sql.read(
      () =>
        this.db
          .prepare(
            'SELECT * FROM sessions WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ? ORDER BY last_seen_at DESC',
          )
          .all(userId, now) as SessionRow[],
    );
  }

  /**
   * Expired but unrevoked sessions are included, so the number `revokeOthers` reports can exceed
   * what `activeSessions` would list.
   */
  unrevokedSessionIds(userId: string, exceptSessionId: string) {
    return this.sql.read(() =>
      (
        this.db
          .prepare('SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL AND id <> ?')
          .all(userId, exceptSessionId) as { id: string }[]
      ).map((row) => row.id),
    );
  }

  /**
   * `get` gives undefined when nothing matches, so the comparison turns the mere presence of a row
   * into the answer.
   */
  deviceSignedInBefore(userId: string, deviceId: string) {
    return this.sql.read(
      () =>
        this.db
          .prepare(
            `SELECT 1 FROM sessions WHERE user_id = ? AND device_id = ?
               AND (revoked_at IS NULL OR revoked_reason = 'logout') LIMIT 1`,
          )
          .get(userId, deviceId) !== undefined,
    );
  }

  /**
   * SQLite has no `FOR UPDATE`, so this read is the same inside and outside a unit of work.
   */
  refreshToken(hash: string) {
    return this.sql.read(
      () =>
        this.db
          .prepare(
            'SELECT token_hash, session_id, rotated_at, successor_sealed FROM refresh_tokens WHERE token_hash = ?',
          )
          .get(hash) as RefreshRow | undefined,
    );
  }

  createSession(session: NewSession) {
    const { device, now } = session;
    return this.sql.write(() => {
      // `last_refresh_at`, `revoked_at` and `revoked_reason` are not listed and take their column
      // defaults. The values bind by position, with `now` given twice, for `created_at` and
      // `last_seen_at`.
      this.db
        .prepare(
          `INSERT INTO sessions (id, user_id, device_id, device_label, platform, app_version, build_number,
             client_session_id, created_at, last_seen_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          session.id,
          session.userId,
          device.deviceId,
          device.deviceLabel,
          device.platform,
          device.appVersion,
          device.buildNumber,
          device.clientSessionId,
          now,
          now,
          session.expiresAt,
        );
      this.seenUser(session.userId, now);
      this.storeRefresh(session.refreshHash, session.id, now);
    });
  }

  rotateRefreshToken(rotation: Rotation) {
    const { now, device } = rotation;
    return this.sql.write(() => {
      this.storeRefresh(rotation.newHash, rotation.sessionId, now);
      this.seenUser(rotation.userId, now);
      // Sealing the new pair into the old row lets a client that lost the response repeat its
      // request within the grace period and get the same tokens.
      this.db
        .prepare(
          'UPDATE refresh_tokens SET rotated_at = ?, successor_sealed = ? WHERE token_hash = ?',
        )
        .run(now, rotation.successorSealed, rotation.oldHash);
      // `COALESCE` keeps the stored version or build when the device sends null. The expiry moves
      // forward with each rotation, so a session in regular use does not run out.
      this.db
        .prepare(
          `UPDATE sessions SET last_refresh_at = ?, last_seen_at = ?, expires_at = ?,
             app_version = COALESCE(?, app_version), build_number = COALESCE(?, build_number)
           WHERE id = ?`,
        )
        .run(
          now,
          now,
          rotation.expiresAt,
          device.appVersion,
          device.buildNumber,
          rotation.sessionId,
        );
      // The bound is strict: with a limit of 113600000, a token rotated at exactly that time stays
      // and one rotated a millisecond earlier goes. The current token has a null `rotated_at` and
      // is never matched.
      this.db
        .prepare(
          'DELETE FROM refresh_tokens WHERE session_id = ? AND rotated_at IS NOT NULL AND rotated_at < ?',
        )
        .run(rotation.sessionId, rotation.forgetRotatedBefore);
    });
  }

  touch(sessionId: string, userId: string, now: number) {
    return this.sql.write(() => {
      this.db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(now, sessionId);
      this.seenUser(userId, now);
    });
  }

  revoke(sessionIds: readonly string[], reason: string, now: number) {
    return this.sql.write(() => {
      const statement = this.db.prepare(
        'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL',
      );
      // One run per id, so an empty list changes nothing and a long one cannot exceed the
      // bound-parameter limit. A repeated id matches no row the second time, because `revoked_at`
      // is already set.
      for (const id of sessionIds) statement.run(now, reason, id);
    });
  }

  private seenUser(userId: string, now: number): void {
    this.db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?').run(now, userId);
  }

  /**
   * `rotated_at` is left to its column default; `SessionStore.refresh` takes a token as unrotated
   * only when it reads null there.
   */
  private storeRefresh(hash: string, sessionId: string, now: number): void {
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)')
      .run(hash, sessionId, now);
  }
}
