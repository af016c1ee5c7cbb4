import { type Clock, localIsoString, systemClock } from '../clock';
import { stackTraceOf } from '../observability/error_type';
import type { VeskLogger } from '../observability/logger';
import type { VeskObservability } from '../observability/observability';
import { ChangeNotifier } from '../platform/change_notifier';
import type { SecureKeyValueStore } from '../platform/key_value_store';
import { SessionSnapshot } from './session_snapshot';

export { SessionSnapshot, type SessionSnapshotFields } from './session_snapshot';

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
  return (word[0] ?? 0).toString(16).padStart(8, '0');
}

export function generateIdentifier(prefix: 'vesk-device-' | 'vesk-client-', clock: Clock): string {
  return `${prefix}${clock.nowMicros().toString(16)}${secureRandomHex8()}`;
}

function reasonFromMarker(marker: string | null): string | null {
  if (marker === null || marker.length === 0) return null;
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
  private _session: SessionSnapshot | null = null;
  private _deviceId: string | null = null;
  private _clientSessionId: string | null = null;
  private _revokedReason: string | null = null;
  private _isRevoked = false;
  private _isRestored = false;
  private readonly _store: SecureKeyValueStore;
  private readonly _observability: VeskObservability;
  private readonly _logger: VeskLogger;
  private readonly _clock: Clock;

  constructor(options: SessionControllerOptions) {
    super();
    this._store = options.store;
    this._observability = options.observability;
    this._logger = this._observability.scope('session', 'auth');
    this._clock = options.clock;
  }

  get session(): SessionSnapshot | null {
    return this._session;
  }

  get revokedReason(): string | null {
    return this._revokedReason;
  }

  get isRevoked(): boolean {
    return this._isRevoked;
  }

  get isRestored(): boolean {
    return this._isRestored;
  }

  get deviceId(): string {
    this._deviceId ??= generateIdentifier('vesk-device-', this._clock);
    return this._deviceId;
  }

  get clientSessionId(): string {
    this._clientSessionId ??= generateIdentifier('vesk-client-', this._clock);
    return this._clientSessionId;
  }

  async restore(): Promise<void> {
    let fallbackFailure: unknown = null;
    try {
      this._deviceId = await this._loadIdentifier(sessionStorageKeys.deviceId, 'vesk-device-');
      this._clientSessionId = await this._loadIdentifier(
        sessionStorageKeys.clientSessionId,
        'vesk-client-',
      );
      this._revokedReason = reasonFromMarker(await this._store.read(sessionStorageKeys.revokedAt));
      const raw = await this._store.read(sessionStorageKeys.session);
      if (raw !== null) {
        this._session = SessionSnapshot.fromJson(JSON.parse(raw));
        this._logger.info('session.restored', {
          hasDisplayName: this._session.displayName !== null,
        });
        await this._observability.track('session.recovered', {
          screen: 'session',
          hasDisplayName: this._session.displayName !== null,
        });
        await this._store.delete(sessionStorageKeys.corruptedAt);
        this._isRevoked = this._revokedReason !== null;
      }
    } catch (error) {
      try {
        await this._recoverFromUnreadableSession(error);
      } catch (failure) {
        fallbackFailure = failure;
      }
    }
    this._isRestored = true;
    this.notifyListeners();
    if (fallbackFailure !== null) throw fallbackFailure as Error;
  }

  async save(snapshot: SessionSnapshot): Promise<void> {
    this._session = snapshot;
    try {
      await this._store.write(sessionStorageKeys.session, JSON.stringify(snapshot.toJson()));
      await this._store.delete(sessionStorageKeys.corruptedAt);
      await this._store.delete(sessionStorageKeys.revokedAt);
      this._logger.info('session.saved', { userId: snapshot.userId });
    } finally {
      this._isRevoked = false;
      this._revokedReason = null;
      this.notifyListeners();
    }
  }

  async clear(): Promise<void> {
    this._session = null;
    this._isRevoked = false;
    this._revokedReason = null;
    try {
      await this._store.delete(sessionStorageKeys.session);
      await this._store.delete(sessionStorageKeys.corruptedAt);
      await this._store.delete(sessionStorageKeys.revokedAt);
    } finally {
      this._logger.info('session.cleared');
      this.notifyListeners();
    }
  }

  async clearRevoked(reason: string): Promise<void> {
    this._session = null;
    this._isRevoked = true;
    this._revokedReason = reason;
    try {
      await this._store.delete(sessionStorageKeys.session);
      await this._store.write(
        sessionStorageKeys.revokedAt,
        `${localIsoString(this._clock.now())}:${reason}`,
      );
    } finally {
      this._logger.warning('session.revoked', { reason });
      this.notifyListeners();
    }
  }

  async updateTokens(accessToken: string, refreshToken: string): Promise<void> {
    if (!this._session) return;
    await this.save(this._session.copyWith({ accessToken, refreshToken }));
  }

  async updateEmailState(email: string | null, emailVerified: boolean): Promise<void> {
    if (!this._session) return;
    await this.save(this._session.copyWith({ email, emailVerified }));
  }

  async updateProfile(avatarUrl: string | null): Promise<void> {
    if (!this._session) return;
    await this.save(this._session.copyWith({ avatarUrl }));
  }

  private async _loadIdentifier(
    key: string,
    prefix: 'vesk-device-' | 'vesk-client-',
  ): Promise<string> {
    const stored = await this._store.read(key);
    if (stored !== null && stored.length > 0) return stored;
    const fresh = generateIdentifier(prefix, this._clock);
    await this._store.write(key, fresh);
    return fresh;
  }

  private async _recoverFromUnreadableSession(error: unknown): Promise<void> {
    this._session = null;
    this._isRevoked = this._revokedReason !== null;
    await this._store.delete(sessionStorageKeys.session);
    await this._store.write(sessionStorageKeys.corruptedAt, localIsoString(this._clock.now()));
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
