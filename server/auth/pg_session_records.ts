/*
 * Keeps the `sessions` and `refresh_tokens` tables through one executor and stamps
 * `users.last_seen_at` alongside them. Methods that write several tables open `inTransaction` and
 * pass its `trx` to the two helper functions at the bottom, so the helpers' writes stand or fall
 * with the rest. Every time value comes from the caller as a number; no clock is read here.
 * `rotateRefreshToken` does not check that the old token is still unrotated: the caller must have
 * read it with `refreshToken` in the same unit of work first.
 */
import { inTransaction, type PgExecutor } from '../db/pg/pg_database';
import type {
  NewSession,
  RefreshRow,
  Rotation,
  SessionRecordStore,
  SessionRow,
} from './session_records';

/**
 * Sessions on PostgreSQL. Inside a unit of work a refresh token is read under its row's lock:
 * two instances handed the same token at once take turns, and the second sees it rotated.
 */
export class PgSessionRecords implements SessionRecordStore {
  constructor(private readonly db: PgExecutor) {}

  /**
   * Revoked and expired rows come back too; judging them is left to the caller.
   */
  async session(id: string): Promise<SessionRow | undefined> {
    return this.db.selectFrom('sessions').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async activeSessions(userId: string, now: number): Promise<SessionRow[]> {
    return this.db
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('last_seen_at', 'desc')
      .execute();
  }

  /**
   * Unlike `activeSessions`, this has no expiry test, so sessions that ran out without being
   * revoked are listed as well.
   */
  async unrevokedSessionIds(userId: string, exceptSessionId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('id', '<>', exceptSessionId)
      .execute();
    return rows.map((row) => row.id);
  }

  /**
   * A session revoked as 'logout' counts, one revoked as 'refresh_token_reuse' or 'global_revoke'
   * does not; an expired one still has a null `revoked_at` and counts.
   */
  async deviceSignedInBefore(userId: string, deviceId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', userId)
      .where('device_id', '=', deviceId)
      .where((eb) => eb.or([eb('revoked_at', 'is', null), eb('revoked_reason', '=', 'logout')]))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async refreshToken(hash: string): Promise<RefreshRow | undefined> {
    const query = this.db
      .selectFrom('refresh_tokens')
      .select(['token_hash', 'session_id', 'rotated_at', 'successor_sealed'])
      .where('token_hash', '=', hash);
    // Outside a transaction the lock would end with the statement, so it is requested only inside
    // one. `SessionStore.refresh` reads both ways: unlocked before signing, then locked within its
    // unit of work.
    return (this.db.isTransaction ? query.forUpdate() : query).executeTakeFirst();
  }

  async createSession(session: NewSession): Promise<void> {
    const { device, now } = session;
    await inTransaction(this.db, async (trx) => {
      await trx
        .insertInto('sessions')
        .values({
          id: session.id,
          user_id: session.userId,
          device_id: device.deviceId,
          device_label: device.deviceLabel,
          platform: device.platform,
          app_version: device.appVersion,
          build_number: device.buildNumber,
          client_session_id: device.clientSessionId,
          created_at: now,
          last_seen_at: now,
          last_refresh_at: null,
          expires_at: session.expiresAt,
          revoked_at: null,
          revoked_reason: null,
        })
        .execute();
      // Must run on `trx`, not `this.db`, to belong to the same transaction as the session row.
      await seenUser(trx, session.userId, now);
      await storeRefresh(trx, session.refreshHash, session.id, now);
    });
  }

  async rotateRefreshToken(rotation: Rotation): Promise<void> {
    const { now, device } = rotation;
    await inTransaction(this.db, async (trx) => {
      await storeRefresh(trx, rotation.newHash, rotation.sessionId, now);
      await seenUser(trx, rotation.userId, now);
      // The old row is marked, not deleted: `SessionStore.refresh` needs it to answer a replay
      // within the grace period and to recognise a later one as reuse.
      await trx
        .updateTable('refresh_tokens')
        .set({ rotated_at: now, successor_sealed: rotation.successorSealed })
        .where('token_hash', '=', rotation.oldHash)
        .execute();
      // A null version from the device keeps the stored one: null over '2.1' leaves '2.1', while
      // '2.2' replaces it.
      await trx
        .updateTable('sessions')
        .set((eb) => ({
          last_refresh_at: now,
          last_seen_at: now,
          expires_at: rotation.expiresAt,
          app_version: eb.fn.coalesce(eb.val(device.appVersion), eb.ref('app_version')),
          build_number: eb.fn.coalesce(eb.val(device.buildNumber), eb.ref('build_number')),
        }))
        .where('id', '=', rotation.sessionId)
        .execute();
      // The token rotated just above has `rotated_at` equal to `now` and survives, as does the new
      // one with null. With the caller's one-day limit, a token rotated 25 hours ago goes, and
      // replaying it then fails as invalid instead of revoking the session.
      await trx
        .deleteFrom('refresh_tokens')
        .where('session_id', '=', rotation.sessionId)
        .where('rotated_at', 'is not', null)
        .where('rotated_at', '<', rotation.forgetRotatedBefore)
        .execute();
    });
  }

  async touch(sessionId: string, userId: string, now: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await trx
        .updateTable('sessions')
        .set({ last_seen_at: now })
        .where('id', '=', sessionId)
        .execute();
      await seenUser(trx, userId, now);
    });
  }

  async revoke(sessionIds: readonly string[], reason: string, now: number): Promise<void> {
    // PostgreSQL rejects an empty `IN ()` list as a syntax error.
    if (sessionIds.length === 0) return;
    // The null test keeps the first revocation's time and reason, so a 'logout' that
    // `deviceSignedInBefore` looks for is not overwritten later.
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: now, revoked_reason: reason })
      .where('id', 'in', [...sessionIds])
      .where('revoked_at', 'is', null)
      .execute();
  }
}

async function seenUser(db: PgExecutor, userId: string, now: number): Promise<void> {
  await db.updateTable('users').set({ last_seen_at: now }).where('id', '=', userId).execute();
}

async function storeRefresh(
  db: PgExecutor,
  hash: string,
  sessionId: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('refresh_tokens')
    .values({
      token_hash: hash,
      session_id: sessionId,
      created_at: now,
      rotated_at: null,
      successor_sealed: null,
    })
    .execute();
}
