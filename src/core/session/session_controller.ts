/*
 * Holds the current sign-in in memory, mirrors it to a key-value store and tells listeners when it
 * changes. Restore is meant to run first: it loads the identifiers, the revocation reason and the
 * saved session, and resets the stored session if that fails. After that, save, clear and
 * clearRevoked change memory before they touch storage, and the narrower updates go through save
 * with a changed copy. Storage errors reach the caller, but listeners are notified even then.
 */
import { type Clock, localIsoString } from '../clock';
import { stackTraceOf } from '../observability/error_type';
import type { VeskLogger } from '../observability/logger';
import type { VeskObservability } from '../observability/observability';
import { ChangeNotifier } from '../platform/change_notifier';
import type { SecureKeyValueStore } from '../platform/key_value_store';
import { SessionSnapshot } from './session_snapshot';

export { SessionSnapshot, type SessionSnapshotFields } from './session_snapshot';

/**
 * These names are where earlier runs left their data; a changed value would make a restart miss
 * the saved session or generate new identifiers.
 */
export const sessionStorageKeys = {
  session: 'vesk.session',
  revokedAt: 'vesk.session.revoked_at',
  corruptedAt: 'vesk.session.corrupted_at',
  deviceId: 'vesk.device.id',
  clientSessionId: 'vesk.client_session.id',
} as const;

function secureRandomHex8(): string {
  const word = new Uint32Array(1);
  globalThis.crypto.getRandomValues(word);
  // Padding keeps the random part at eight digits: 0x1f becomes "0000001f". Without it the length
  // would vary with the number drawn.
  return (word[0] ?? 0).toString(16).padStart(8, '0');
}

/**
 * Joins the prefix, the clock's microseconds in hex and eight random hex digits, so two
 * identifiers made in the same microsecond still differ in all but rare cases.
 */
export function generateIdentifier(prefix: 'vesk-device-' | 'vesk-client-', clock: Clock): string {
  return `${prefix}${clock.nowMicros().toString(16)}${secureRandomHex8()}`;
}

function reasonFromMarker(marker: string | null): string | null {
  if (marker === null || marker.length === 0) return null;
  // The timestamp in front contains colons itself, so the search runs from the end:
  // "2026-06-20T09:10:01.000:session_revoked" gives "session_revoked".
  const colon = marker.lastIndexOf(':');
  if (colon < 0) return 'revoked';
  const reason = marker.slice(colon + 1);
  return reason.length > 0 ? reason : 'revoked';
}

export interface SessionControllerOptions {
  store: SecureKeyValueStore;
  observability: VeskObservability;
  clock: Clock;
}

/** Who is signed in on this device, and the device's two stable identifiers. */
export class SessionController extends ChangeNotifier {
  #session: SessionSnapshot | null = null;
  #deviceId: string | null = null;
  #clientSessionId: string | null = null;
  #revokedReason: string | null = null;
  /**
   * Separate from the reason: after a restart without a stored session the reason can be set while
   * this stays false.
   */
  #isRevoked = false;
  #isRestored = false;
  private readonly store: SecureKeyValueStore;
  private readonly _observability: VeskObservability;
  private readonly _logger: VeskLogger;
  private readonly clock: Clock;

  constructor(options: SessionControllerOptions) {
    super();
    this.store = options.store;
    this._observability = options.observability;
    this._logger = this._observability.scope('session', 'auth');
    this.clock = options.clock;
  }

  get session(): SessionSnapshot | null {
    return this.#session;
  }

  get revokedReason(): string | null {
    return this.#revokedReason;
  }

  get isRevoked(): boolean {
    return this.#isRevoked;
  }

  get isRestored(): boolean {
    return this.#isRestored;
  }

  /**
   * An identifier made here lives in memory only. Restore replaces it with the stored one, so read
   * it after restore when it has to be stable.
   */
  get deviceId(): string {
    this.#deviceId ??= generateIdentifier('vesk-device-', this.clock);
    return this.#deviceId;
  }

  get clientSessionId(): string {
    this.#clientSessionId ??= generateIdentifier('vesk-client-', this.clock);
    return this.#clientSessionId;
  }

  async restore(): Promise<void> {
    // Kept aside instead of thrown at once, so that the restored flag and the notification below
    // still happen.
    let fallbackFailure: unknown = null;
    try {
      this.#deviceId = await this.loadIdentifier(sessionStorageKeys.deviceId, 'vesk-device-');
      this.#clientSessionId = await this.loadIdentifier(
        sessionStorageKeys.clientSessionId,
        'vesk-client-',
      );
      // Read before the session, because both the normal path and the recovery derive the revoked
      // flag from this reason.
      this.#revokedReason = reasonFromMarker(await this.store.read(sessionStorageKeys.revokedAt));
      const raw = await this.store.read(sessionStorageKeys.session);
      if (raw !== null) {
        this.#session = SessionSnapshot.fromJson(JSON.parse(raw));
        this._logger.info('session.restored', {
          hasDisplayName: this.#session.displayName !== null,
        });
        await this._observability.track('session.recovered', {
          screen: 'session',
          hasDisplayName: this.#session.displayName !== null,
        });
        await this.store.delete(sessionStorageKeys.corruptedAt);
        this.#isRevoked = this.#revokedReason !== null;
      }
    } catch (error) {
      try {
        await this.recoverFromUnreadableSession(error);
      } catch (failure) {
        fallbackFailure = failure;
      }
    }
    // Set before notifying, so a listener that checks it sees a finished restore, even one that
    // failed.
    this.#isRestored = true;
    this.notifyListeners();
    if (fallbackFailure !== null) throw fallbackFailure as Error;
  }

  /**
   * Memory changes first and is not rolled back: if a write fails, the caller gets the error while
   * the new session stays in force until restart.
   */
  async save(snapshot: SessionSnapshot): Promise<void> {
    this.#session = snapshot;
    try {
      await this.store.write(sessionStorageKeys.session, JSON.stringify(snapshot.toJson()));
      await this.store.delete(sessionStorageKeys.corruptedAt);
      // A marker left behind would make the next restore find it beside this session and report
      // the session as revoked.
      await this.store.delete(sessionStorageKeys.revokedAt);
      this._logger.info('session.saved', { userId: snapshot.userId });
    } finally {
      this.#isRevoked = false;
      this.#revokedReason = null;
      this.notifyListeners();
    }
  }

  async clear(): Promise<void> {
    this.#session = null;
    this.#isRevoked = false;
    this.#revokedReason = null;
    try {
      await this.store.delete(sessionStorageKeys.session);
      await this.store.delete(sessionStorageKeys.corruptedAt);
      await this.store.delete(sessionStorageKeys.revokedAt);
    } finally {
      this._logger.info('session.cleared');
      this.notifyListeners();
    }
  }

  /**
   * Signs out like clear, but leaves a marker of local time and reason in the store, so that a
   * later start can still tell why the session ended.
   */
  async clearRevoked(reason: string): Promise<void> {
    this.#session = null;
    this.#isRevoked = true;
    this.#revokedReason = reason;
    try {
      await this.store.delete(sessionStorageKeys.session);
      await this.store.write(
        sessionStorageKeys.revokedAt,
        `${localIsoString(this.clock.now())}:${reason}`,
      );
    } finally {
      this._logger.warning('session.revoked', { reason });
      this.notifyListeners();
    }
  }

  /**
   * Does nothing while signed out. Otherwise the whole snapshot is written again through save,
   * which also drops any revocation.
   */
  async updateTokens(accessToken: string, refreshToken: string): Promise<void> {
    if (!this.#session) return;
    await this.save(this.#session.copyWith({ accessToken, refreshToken }));
  }

  async updateEmailState(email: string | null, emailVerified: boolean): Promise<void> {
    if (!this.#session) return;
    await this.save(this.#session.copyWith({ email, emailVerified }));
  }

  async updateProfile(avatarUrl: string | null): Promise<void> {
    if (!this.#session) return;
    await this.save(this.#session.copyWith({ avatarUrl }));
  }

  private async loadIdentifier(
    key: string,
    prefix: 'vesk-device-' | 'vesk-client-',
  ): Promise<string> {
    const stored = await this.store.read(key);
    // An empty stored text counts as missing and is replaced.
    if (stored !== null && stored.length > 0) return stored;
    const fresh = generateIdentifier(prefix, this.clock);
    // Stored before it is returned, so a failed write rejects and the identifier is not handed out
    // as a lasting one.
    await this.store.write(key, fresh);
    return fresh;
  }

  /**
   * Drops the unreadable session first, then records when that happened, and only then reports it.
   * An error from any awaited step passes to restore, which throws it after notifying.
   */
  private async recoverFromUnreadableSession(error: unknown): Promise<void> {
    this.#session = null;
    this.#isRevoked = this.#revokedReason !== null;
    await this.store.delete(sessionStorageKeys.session);
    await this.store.write(sessionStorageKeys.corruptedAt, localIsoString(this.clock.now()));
    this._logger.warning('session.restore_failed', {
      fallback: 'secure_storage_reset',
    });
    await this._observability.track('session.restore_fallback', {
      screen: 'session',
      fallback: 'secure_storage_reset',
    });
    await this._observability.crashReporter.recordNonFatal(
      error,
      stackTraceOf(error),
      this._observability.baseContext({ screen: 'session' }),
    );
  }
}
