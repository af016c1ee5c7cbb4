import { ApiError, tooMany } from '../errors';
import type { Clock, Limits } from '../settings';
import { addressKey } from '../security/address_key';
import type { DataStores, Stores } from '../stores';

export interface LoginTarget {
  id: string;
  phone: string;
}

/**
 * Where wrong passwords come from, as they are counted. A stranger is counted by address (an
 * IPv6 one by its /64) and is held by the number's lock; a device the account was signed in on
 * before, and a signed-in session, are counted on their own and only their own failures lock
 * them, so others' guessing never keeps the owner out.
 */
export interface GuessSource {
  key: string;
  /** Held by the lock of the whole number. */
  heldByNumberLock: boolean;
}

export const addressSource = (key: string): GuessSource => ({ key, heldByNumberLock: true });
export const deviceSource = (deviceId: string): GuessSource => ({
  key: `device:${deviceId}`,
  heldByNumberLock: false,
});
export const sessionSource = (sessionId: string): GuessSource => ({
  key: `session:${sessionId}`,
  heldByNumberLock: false,
});

export const lockedError = (remainingMs: number): ApiError =>
  tooMany('PASSWORD_ACCOUNT_LOCKED', 'Too many wrong passwords; sign-in is locked for a while', {
    retryAfterSeconds: Math.max(1, Math.ceil(remainingMs / 1000)),
  });

/**
 * Wrong cloud passwords are counted per number and source, so a stranger guessing from one
 * place locks only that place out of the number, never its owner elsewhere. A number is locked
 * for every stranger only when many failures within the failure window came from several
 * sources; the owner's known devices and sessions are never held by that lock.
 * Each further lock of the same pair, or of the same number, within the window lasts twice as
 * long as the one before, up to the cap.
 */
export class LoginGuard {
  constructor(
    private readonly stores: DataStores,
    private readonly clock: Clock,
    private readonly limits: Limits,
  ) {}

  private get windowMs(): number {
    return this.limits.passwordFailureWindowSeconds * 1000;
  }

  private lockMs(baseSeconds: number, level: number): number {
    return Math.min(baseSeconds * 2 ** level, this.limits.passwordLockMaxSeconds) * 1000;
  }

  /** Refuses with the time left while the number, or this source for the number, is locked. */
  async check(target: LoginTarget, source: GuessSource): Promise<void> {
    const now = this.clock.now();
    const { verification } = this.stores;
    const [number, pair] = await Promise.all([
      source.heldByNumberLock ? verification.numberLock(target.id) : undefined,
      verification.pairLock(target.phone, source.key),
    ]);
    const until = Math.max(number?.locked_until ?? 0, pair?.locked_until ?? 0);
    if (until > now) throw lockedError(until - now);
  }

  /**
   * Records one wrong password from a source. Returns the attempts that source has left for
   * the number, or throws the lock this failure started.
   */
  async failed(target: LoginTarget, source: GuessSource): Promise<number> {
    const address = source.key;
    const { remaining, lockMs } = await this.stores.unitOfWork(async ({ verification }) => {
      const now = this.clock.now();
      const previous = await verification.pairLock(target.phone, address);
      const stale = previous === undefined || now - previous.updated_at > this.windowMs;
      const lockLongAgo =
        previous?.locked_until === null ||
        previous?.locked_until === undefined ||
        now - previous.locked_until > this.windowMs;
      let failures = (stale ? 0 : previous.failures) + 1;
      let level = stale && lockLongAgo ? 0 : (previous?.level ?? 0);
      let lockedUntil = previous?.locked_until ?? null;
      let lock = 0;
      if (failures >= this.limits.passwordMaxAttempts) {
        lock = this.lockMs(this.limits.passwordLockSeconds, level);
        lockedUntil = now + lock;
        level += 1;
        failures = 0;
      }
      await verification.recordFailure(
        target.phone,
        address,
        { failures, level, lockedUntil },
        now,
      );
      const numberLock = await this.maybeLockNumber(verification, target, now);
      if (source.heldByNumberLock) lock = Math.max(lock, numberLock);
      return { remaining: this.limits.passwordMaxAttempts - failures, lockMs: lock };
    });
    if (lockMs > 0) throw lockedError(lockMs);
    return remaining;
  }

  /** A right password clears what this source had counted against the number. */
  succeeded(target: LoginTarget, source: GuessSource): Promise<void> {
    return this.stores.verification.clearPair(target.phone, source.key);
  }

  /**
   * How a sign-in is counted: a device the account was signed in on before is counted on its
   * own, anything else by its address.
   */
  async signInSource(
    target: LoginTarget,
    deviceId: string | null,
    address: string,
  ): Promise<GuessSource> {
    if (
      deviceId !== null &&
      (await this.stores.sessionRecords.deviceSignedInBefore(target.id, deviceId))
    )
      return deviceSource(deviceId);
    return addressSource(addressKey(address));
  }

  /** Forgets failures and finished locks older than the window. */
  prune(): Promise<void> {
    return this.stores.verification.prune(this.clock.now() - this.windowMs);
  }

  /** Locks the whole number when enough failures came from enough places; returns the lock. */
  private async maybeLockNumber(
    verification: Stores['verification'],
    target: LoginTarget,
    now: number,
  ): Promise<number> {
    const seen = await verification.failuresSince(target.phone, now - this.windowMs);
    if (
      seen.failures < this.limits.passwordNumberLockFailures ||
      seen.addresses < this.limits.passwordNumberLockAddresses
    ) {
      return 0;
    }
    const number = await verification.numberLock(target.id);
    const lockedUntil = number?.locked_until ?? null;
    const forgotten = lockedUntil === null || now - lockedUntil > this.windowMs;
    const level = forgotten ? 0 : (number?.lock_level ?? 0);
    const lock = this.lockMs(this.limits.passwordNumberLockSeconds, level);
    // The next lock of the number needs as many fresh failures again.
    await verification.lockNumber(target.id, target.phone, now + lock, level + 1);
    return lock;
  }
}
