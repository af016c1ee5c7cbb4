export interface DeviceRegistration {
  token: string;
  userId: string;
  sessionId: string;
  platform: string;
  notificationsEnabled: boolean;
  /** A token the device held before; it is dropped for this account. */
  previousToken: string | null;
  appVersion: string | null;
  buildNumber: string | null;
  deviceId: string | null;
  deviceLabel: string | null;
  locale: string | null;
}

/** Push registrations of devices, each tied to the session that made it. */
export interface DeviceStore {
  /**
   * Registers a token for the account, taking it from whoever held it, and keeps only the
   * account's `keep` most recent registrations.
   */
  register(device: DeviceRegistration, keep: number): Promise<void>;
  /** A device signed out of the session must stop receiving that account's pushes. */
  forgetSessions(sessionIds: readonly string[]): Promise<void>;
  /** Registrations of sessions that ended by expiry or revocation. */
  forgetEndedSessions(now: number): Promise<void>;
}
