/** A session as stored: one signed-in device of an account. */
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

export interface RefreshRow {
  token_hash: string;
  session_id: string;
  rotated_at: number | null;
  successor_sealed: string | null;
}

export interface DeviceInfo {
  deviceId: string | null;
  deviceLabel: string | null;
  platform: string | null;
  appVersion: string | null;
  buildNumber: string | null;
  clientSessionId: string | null;
}

export interface NewSession {
  id: string;
  userId: string;
  device: DeviceInfo;
  now: number;
  expiresAt: number;
  refreshHash: string;
}

export interface Rotation {
  sessionId: string;
  userId: string;
  /** The token handed in, and the one that replaces it. */
  oldHash: string;
  newHash: string;
  /** The new pair sealed with the old token, for a replay within the grace period. */
  successorSealed: string;
  now: number;
  expiresAt: number;
  device: DeviceInfo;
  /** Rotated tokens of the session older than this are forgotten. */
  forgetRotatedBefore: number;
}

/** Sessions and their refresh tokens; tokens are kept only as hashes. */
export interface SessionRecordStore {
  session(id: string): Promise<SessionRow | undefined>;
  /** Live sessions of the account, the most recently seen first. */
  activeSessions(userId: string, now: number): Promise<SessionRow[]>;
  /** Ids of the account's sessions not yet revoked, but one. */
  unrevokedSessionIds(userId: string, exceptSessionId: string): Promise<string[]>;
  /**
   * Whether the account was signed in on this device before: a session of the device that is
   * live, ran out, or was signed out of, not one ended as suspect.
   */
  deviceSignedInBefore(userId: string, deviceId: string): Promise<boolean>;
  refreshToken(hash: string): Promise<RefreshRow | undefined>;
  /** Writes the session and its first refresh token; the account counts as seen. */
  createSession(session: NewSession): Promise<void>;
  rotateRefreshToken(rotation: Rotation): Promise<void>;
  /** The session and its account were seen now. */
  touch(sessionId: string, userId: string, now: number): Promise<void>;
  /** Revokes those of the sessions still live. */
  revoke(sessionIds: readonly string[], reason: string, now: number): Promise<void>;
}
