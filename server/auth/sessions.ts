import { randomUUID } from 'node:crypto';
import { transact, type Db } from '../db/database';
import { notFound, unauthorized } from '../errors';
import { randomToken, sha256 } from '../security/secrets';
import { seal, unseal } from '../security/sealing';
import type { Clock, Limits } from '../settings';
import type { AccessClaims, AccessTokens } from './access_tokens';

export interface DeviceInfo {
  deviceId: string | null;
  deviceLabel: string | null;
  platform: string | null;
  appVersion: string | null;
  buildNumber: string | null;
  clientSessionId: string | null;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface SessionRow {
  id: string;
  user_id: string;
  device_id: string | null;
  device_label: string | null;
  platform: string | null;
  app_version: string | null;
  build_number: string | null;
  client_session_id: string | null;
  created_at: number;
  last_seen_at: number;
  last_refresh_at: number | null;
  expires_at: number;
  revoked_at: number | null;
  revoked_reason: string | null;
}

interface RefreshRow {
  token_hash: string;
  session_id: string;
  rotated_at: number | null;
  successor_sealed: string | null;
}

/** Revocations caused by a sweep over all of a user's sessions answer with their own code. */
export const GLOBAL_REVOKE_REASON = 'global_revoke';

const revokedError = (reason: string | null) =>
  reason === GLOBAL_REVOKE_REASON
    ? unauthorized('SESSION_GLOBAL_REVOKE', 'All sessions of this account were revoked')
    : unauthorized('SESSION_REVOKED', 'Session was revoked');

const seenWriteIntervalMs = 60_000;

/** Session rows kept in memory; past this many the memory starts over. */
const sessionRowLimit = 10_000;

export class SessionStore {
  private readonly revokeListeners: ((sessionIds: string[]) => void)[] = [];
  private readonly revokeWriters: ((sessionIds: string[], reason: string) => void)[] = [];
  // Every request reads its session. Rows are kept here between the writes that change them:
  // every write to a session is this store's, and each one drops the row it changed.
  private readonly rows = new Map<string, SessionRow>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: Limits,
    private readonly accessTokens: AccessTokens,
  ) {}

  onRevoked(listener: (sessionIds: string[]) => void): void {
    this.revokeListeners.push(listener);
  }

  /** Runs `writer` inside every revocation's transaction, so what it writes commits with it. */
  onRevoking(writer: (sessionIds: string[], reason: string) => void): void {
    this.revokeWriters.push(writer);
  }

  async create(
    userId: string,
    device: DeviceInfo,
  ): Promise<{ sessionId: string; tokens: TokenPair }> {
    const now = this.clock.now();
    const sessionId = randomUUID();
    this.db
      .prepare(
        `INSERT INTO sessions (id, user_id, device_id, device_label, platform, app_version, build_number,
           client_session_id, created_at, last_seen_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sessionId,
        userId,
        device.deviceId,
        device.deviceLabel,
        device.platform,
        device.appVersion,
        device.buildNumber,
        device.clientSessionId,
        now,
        now,
        now + this.limits.refreshTokenTtlSeconds * 1000,
      );
    this.db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?').run(now, userId);
    const tokens = await this.issuePair(userId, sessionId);
    this.storeRefresh(tokens.refreshToken, sessionId, now);
    return { sessionId, tokens };
  }

  /** Rotates a refresh token; a rotated one replayed within the grace period gets the same pair. */
  async refresh(
    refreshToken: string,
    device: DeviceInfo,
  ): Promise<{ userId: string; tokens: TokenPair }> {
    const hash = sha256(refreshToken);
    const first = this.liveRefresh(hash);
    // Signing is asynchronous; the pair is made first so that the check and the rotation below
    // run as one synchronous transaction and two racing refreshes cannot both rotate.
    const fresh = await this.issuePair(first.session.user_id, first.session.id);
    const outcome = transact(this.db, () => {
      const { row, session } = this.liveRefresh(hash);
      const now = this.clock.now();
      if (row.rotated_at !== null) {
        const withinGrace = now - row.rotated_at <= this.limits.refreshGraceSeconds * 1000;
        const sealed =
          withinGrace && row.successor_sealed !== null
            ? unseal(refreshToken, row.successor_sealed)
            : null;
        if (sealed === null) return { reused: session.id };
        return { userId: session.user_id, tokens: JSON.parse(sealed) as TokenPair };
      }
      this.storeRefresh(fresh.refreshToken, session.id, now);
      this.db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?').run(now, session.user_id);
      this.db
        .prepare(
          'UPDATE refresh_tokens SET rotated_at = ?, successor_sealed = ? WHERE token_hash = ?',
        )
        .run(now, seal(refreshToken, JSON.stringify(fresh)), hash);
      this.rows.delete(session.id);
      this.db
        .prepare(
          `UPDATE sessions SET last_refresh_at = ?, last_seen_at = ?, expires_at = ?,
             app_version = COALESCE(?, app_version), build_number = COALESCE(?, build_number)
           WHERE id = ?`,
        )
        .run(
          now,
          now,
          now + this.limits.refreshTokenTtlSeconds * 1000,
          device.appVersion,
          device.buildNumber,
          session.id,
        );
      // Rotated tokens past the grace period can only trigger a reuse revocation; a day of
      // them is kept for that, older ones go.
      this.db
        .prepare(
          'DELETE FROM refresh_tokens WHERE session_id = ? AND rotated_at IS NOT NULL AND rotated_at < ?',
        )
        .run(session.id, now - 24 * 3600 * 1000);
      return { userId: session.user_id, tokens: fresh };
    }) as { reused: string } | { userId: string; tokens: TokenPair };
    if ('reused' in outcome) {
      // A rotated token coming back late means it was copied: end the session for every holder.
      this.revoke([outcome.reused], 'refresh_token_reuse');
      throw revokedError('refresh_token_reuse');
    }
    return outcome;
  }

  private liveRefresh(hash: string): { row: RefreshRow; session: SessionRow } {
    const row = this.db
      .prepare(
        'SELECT token_hash, session_id, rotated_at, successor_sealed FROM refresh_tokens WHERE token_hash = ?',
      )
      .get(hash) as RefreshRow | undefined;
    if (row === undefined) throw unauthorized('REFRESH_TOKEN_INVALID', 'Refresh token is invalid');
    const session = this.sessionById(row.session_id);
    if (session === undefined || session.revoked_at !== null)
      throw revokedError(session?.revoked_reason ?? null);
    if (session.expires_at <= this.clock.now())
      throw unauthorized('REFRESH_TOKEN_EXPIRED', 'Refresh token expired');
    return { row, session };
  }

  /** Verifies a bearer token and that its session is still alive. */
  authenticate(accessToken: string): Promise<AccessClaims> {
    try {
      return Promise.resolve(this.authenticateNow(accessToken));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /** The same check, answered at once; throws the same errors. */
  authenticateNow(accessToken: string): AccessClaims {
    const claims = this.accessTokens.check(accessToken);
    const session = this.sessionById(claims.sessionId);
    if (session === undefined || session.user_id !== claims.userId || session.revoked_at !== null) {
      throw revokedError(session?.revoked_reason ?? null);
    }
    const now = this.clock.now();
    if (now - session.last_seen_at >= seenWriteIntervalMs) {
      this.rows.delete(session.id);
      this.db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(now, session.id);
      this.db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?').run(now, session.user_id);
    }
    return claims;
  }

  sessionById(id: string): SessionRow | undefined {
    const known = this.rows.get(id);
    if (known !== undefined) return known;
    const row = this.db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as
      SessionRow | undefined;
    if (row !== undefined) {
      if (this.rows.size >= sessionRowLimit) this.rows.clear();
      this.rows.set(id, row);
    }
    return row;
  }

  sessionIdForRefreshToken(refreshToken: string): string | undefined {
    const row = this.db
      .prepare('SELECT session_id FROM refresh_tokens WHERE token_hash = ?')
      .get(sha256(refreshToken)) as { session_id: string } | undefined;
    return row?.session_id;
  }

  activeSessions(userId: string): SessionRow[] {
    return this.db
      .prepare(
        'SELECT * FROM sessions WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ? ORDER BY last_seen_at DESC',
      )
      .all(userId, this.clock.now()) as SessionRow[];
  }

  revokeOwn(userId: string, sessionId: string, reason: string): void {
    const session = this.sessionById(sessionId);
    if (session === undefined || session.user_id !== userId || session.revoked_at !== null) {
      throw notFound('Session not found');
    }
    this.revoke([sessionId], reason);
  }

  /** Revokes every live session of the user except one; returns how many were revoked. */
  revokeOthers(userId: string, keepSessionId: string): number {
    const ids = (
      this.db
        .prepare('SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL AND id <> ?')
        .all(userId, keepSessionId) as {
        id: string;
      }[]
    ).map((row) => row.id);
    this.revoke(ids, GLOBAL_REVOKE_REASON);
    return ids.length;
  }

  revoke(sessionIds: string[], reason: string): void {
    if (sessionIds.length === 0) return;
    const now = this.clock.now();
    const statement = this.db.prepare(
      'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL',
    );
    // A device signed out of the session must stop receiving that account's pushes.
    const devices = this.db.prepare('DELETE FROM devices WHERE session_id = ?');
    for (const id of sessionIds) this.rows.delete(id);
    transact(this.db, () => {
      for (const id of sessionIds) {
        statement.run(now, reason, id);
        devices.run(id);
      }
      for (const writer of this.revokeWriters) writer(sessionIds, reason);
    });
    for (const listener of this.revokeListeners) listener(sessionIds);
  }

  /** Device registrations of sessions that ended by expiry or revocation go with them. */
  forgetEndedDevices(): void {
    this.db
      .prepare(
        `DELETE FROM devices WHERE session_id IS NOT NULL AND session_id IN
           (SELECT id FROM sessions WHERE revoked_at IS NOT NULL OR expires_at <= ?)`,
      )
      .run(this.clock.now());
  }

  private async issuePair(userId: string, sessionId: string): Promise<TokenPair> {
    return {
      accessToken: await this.accessTokens.issue({ userId, sessionId }),
      refreshToken: randomToken(32),
    };
  }

  private storeRefresh(refreshToken: string, sessionId: string, now: number): void {
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)')
      .run(sha256(refreshToken), sessionId, now);
  }
}
