import { randomUUID } from 'node:crypto';
import { notFound, unauthorized } from '../errors';
import { randomToken, sha256 } from '../security/secrets';
import { seal, unseal } from '../security/sealing';
import type { Clock, Limits } from '../settings';
import type { DataStores, Stores } from '../stores';
import type { AccessClaims, AccessTokens } from './access_tokens';
import type { DeviceInfo, RefreshRow, SessionRow } from './session_records';

export type { DeviceInfo, SessionRow } from './session_records';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** A session whose tokens are signed; `record` writes it, alone or within a unit of work. */
export interface PendingSession {
  sessionId: string;
  tokens: TokenPair;
  record(stores: Stores): Promise<void>;
}

/** Revocations caused by a sweep over all of a user's sessions answer with their own code. */
export const GLOBAL_REVOKE_REASON = 'global_revoke';

const revokedError = (reason: string | null) =>
  reason === GLOBAL_REVOKE_REASON
    ? unauthorized('SESSION_GLOBAL_REVOKE', 'All sessions of this account were revoked')
    : unauthorized('SESSION_REVOKED', 'Session was revoked');

const seenWriteIntervalMs = 60_000;

/** Rotated tokens past the grace period can only trigger a reuse revocation; a day is kept. */
const rotatedTokenKeepMs = 24 * 3600 * 1000;

/** Session rows kept in memory; past this many the memory starts over. */
const sessionRowLimit = 10_000;

/** Writes into a revocation's unit of work; what it answers runs once that unit has committed. */
type RevokeWriter = (stores: Stores, sessionIds: string[], reason: string) => Promise<() => void>;

export class SessionStore {
  private readonly revokeListeners: ((sessionIds: string[]) => void)[] = [];
  private readonly revokeWriters: RevokeWriter[] = [];
  // Every request reads its session. Rows are kept here between the writes that change them:
  // every write to a session is this store's, and each drops the row it changed once it is
  // committed. A read that was under way while a write went in does not keep what it read.
  private readonly rows = new Map<string, SessionRow>();
  private writes = 0;

  constructor(
    private readonly stores: DataStores,
    private readonly clock: Clock,
    private readonly limits: Limits,
    private readonly accessTokens: AccessTokens,
  ) {}

  onRevoked(listener: (sessionIds: string[]) => void): void {
    this.revokeListeners.push(listener);
  }

  /** Signs a new session's tokens; nothing is written until it is recorded. */
  async begin(userId: string, device: DeviceInfo): Promise<PendingSession> {
    const sessionId = randomUUID();
    const tokens = await this.issuePair(userId, sessionId);
    const now = this.clock.now();
    return {
      sessionId,
      tokens,
      record: (stores) =>
        stores.sessionRecords.createSession({
          id: sessionId,
          userId,
          device,
          now,
          expiresAt: now + this.limits.refreshTokenTtlSeconds * 1000,
          refreshHash: sha256(tokens.refreshToken),
        }),
    };
  }

  /**
   * Runs `writer` inside every revocation's transaction, so what it writes commits with it; what
   * the writer answers runs once that transaction has committed.
   */
  onRevoking(writer: RevokeWriter): void {
    this.revokeWriters.push(writer);
  }

  async create(
    userId: string,
    device: DeviceInfo,
  ): Promise<{ sessionId: string; tokens: TokenPair }> {
    const pending = await this.begin(userId, device);
    await pending.record(this.stores);
    return { sessionId: pending.sessionId, tokens: pending.tokens };
  }

  /** Rotates a refresh token; a rotated one replayed within the grace period gets the same pair. */
  async refresh(
    refreshToken: string,
    device: DeviceInfo,
  ): Promise<{ userId: string; sessionId: string; tokens: TokenPair }> {
    const hash = sha256(refreshToken);
    const first = await this.liveRefresh(this.stores, hash);
    // Signing is slow; the pair is made first so that the check and the rotation below run as
    // one unit of work and two racing refreshes cannot both rotate.
    const fresh = await this.issuePair(first.session.user_id, first.session.id);
    type Outcome = { reused: string } | { userId: string; tokens: TokenPair };
    const outcome = await this.stores.unitOfWork<Outcome>(async (stores) => {
      const { row, session } = await this.liveRefresh(stores, hash);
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
      this.forget([session.id]);
      await stores.sessionRecords.rotateRefreshToken({
        sessionId: session.id,
        userId: session.user_id,
        oldHash: hash,
        newHash: sha256(fresh.refreshToken),
        successorSealed: seal(refreshToken, JSON.stringify(fresh)),
        now,
        expiresAt: now + this.limits.refreshTokenTtlSeconds * 1000,
        device,
        forgetRotatedBefore: now - rotatedTokenKeepMs,
      });
      return { userId: session.user_id, tokens: fresh };
    });
    this.forget([first.session.id]);
    if ('reused' in outcome) {
      // A rotated token coming back late means it was copied: end the session for every holder.
      await this.revoke([outcome.reused], 'refresh_token_reuse');
      throw revokedError('refresh_token_reuse');
    }
    return { ...outcome, sessionId: first.session.id };
  }

  private async liveRefresh(
    stores: Stores,
    hash: string,
  ): Promise<{ row: RefreshRow; session: SessionRow }> {
    const row = await stores.sessionRecords.refreshToken(hash);
    if (row === undefined) throw unauthorized('REFRESH_TOKEN_INVALID', 'Refresh token is invalid');
    const session = await stores.sessionRecords.session(row.session_id);
    if (session === undefined || session.revoked_at !== null)
      throw revokedError(session?.revoked_reason ?? null);
    if (session.expires_at <= this.clock.now())
      throw unauthorized('REFRESH_TOKEN_EXPIRED', 'Refresh token expired');
    return { row, session };
  }

  /** Verifies a bearer token and that its session is still alive. */
  async authenticate(accessToken: string): Promise<AccessClaims> {
    const known = this.authenticateKnown(accessToken);
    if (known !== null) return known;
    const claims = this.accessTokens.check(accessToken);
    const session = this.live(claims, await this.sessionById(claims.sessionId));
    const now = this.clock.now();
    if (now - session.last_seen_at >= seenWriteIntervalMs) {
      this.forget([session.id]);
      await this.stores.sessionRecords.touch(session.id, session.user_id, now);
      this.forget([session.id]);
    }
    return claims;
  }

  /**
   * The same check answered from memory, as nearly every request's is: a session read before
   * and not yet due to be marked seen again. Null when the store has to be asked; throws the
   * errors `authenticate` rejects with.
   */
  authenticateKnown(accessToken: string): AccessClaims | null {
    const claims = this.accessTokens.check(accessToken);
    const session = this.rows.get(claims.sessionId);
    if (session === undefined) return null;
    this.live(claims, session);
    return this.clock.now() - session.last_seen_at < seenWriteIntervalMs ? claims : null;
  }

  private live(claims: AccessClaims, session: SessionRow | undefined): SessionRow {
    if (session === undefined || session.user_id !== claims.userId || session.revoked_at !== null) {
      throw revokedError(session?.revoked_reason ?? null);
    }
    return session;
  }

  async sessionById(id: string): Promise<SessionRow | undefined> {
    const known = this.rows.get(id);
    if (known !== undefined) return known;
    const writes = this.writes;
    const row = await this.stores.sessionRecords.session(id);
    if (row !== undefined && writes === this.writes) {
      if (this.rows.size >= sessionRowLimit) this.rows.clear();
      this.rows.set(id, row);
    }
    return row;
  }

  async sessionIdForRefreshToken(refreshToken: string): Promise<string | undefined> {
    return (await this.stores.sessionRecords.refreshToken(sha256(refreshToken)))?.session_id;
  }

  activeSessions(userId: string): Promise<SessionRow[]> {
    return this.stores.sessionRecords.activeSessions(userId, this.clock.now());
  }

  async revokeOwn(userId: string, sessionId: string, reason: string): Promise<void> {
    const session = await this.sessionById(sessionId);
    if (session === undefined || session.user_id !== userId || session.revoked_at !== null) {
      throw notFound('Session not found');
    }
    await this.revoke([sessionId], reason);
  }

  /** Revokes every live session of the user except one; returns how many were revoked. */
  async revokeOthers(userId: string, keepSessionId: string): Promise<number> {
    const ids = await this.stores.sessionRecords.unrevokedSessionIds(userId, keepSessionId);
    await this.revoke(ids, GLOBAL_REVOKE_REASON);
    return ids.length;
  }

  async revoke(sessionIds: string[], reason: string): Promise<void> {
    if (sessionIds.length === 0) return;
    const now = this.clock.now();
    const committed: (() => void)[] = [];
    this.forget(sessionIds);
    await this.stores.unitOfWork(async (stores) => {
      await stores.sessionRecords.revoke(sessionIds, reason, now);
      await stores.devices.forgetSessions(sessionIds);
      for (const writer of this.revokeWriters)
        committed.push(await writer(stores, sessionIds, reason));
    });
    this.forget(sessionIds);
    for (const published of committed) published();
    for (const listener of this.revokeListeners) listener(sessionIds);
  }

  /** Device registrations of sessions that ended by expiry or revocation go with them. */
  forgetEndedDevices(): Promise<void> {
    return this.stores.devices.forgetEndedSessions(this.clock.now());
  }

  /** Another instance revoked these sessions: what is remembered of them here goes. */
  forgetSessions(sessionIds: readonly string[]): void {
    this.forget(sessionIds);
  }

  private forget(sessionIds: readonly string[]): void {
    this.writes += 1;
    for (const id of sessionIds) this.rows.delete(id);
  }

  private async issuePair(userId: string, sessionId: string): Promise<TokenPair> {
    return {
      accessToken: await this.accessTokens.issue({ userId, sessionId }),
      refreshToken: randomToken(32),
    };
  }
}
