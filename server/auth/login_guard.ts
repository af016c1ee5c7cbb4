import { transact, type Db } from '../db/database';
import { ApiError, tooMany } from '../errors';
import type { Clock, Limits } from '../settings';

interface PairRow {
  failures: number;
  level: number;
  locked_until: number | null;
  updated_at: number;
}

interface NumberLockRow {
  locked_until: number | null;
  lock_level: number;
}

export interface LoginTarget {
  id: string;
  phone: string;
}

export const lockedError = (remainingMs: number): ApiError =>
  tooMany('PASSWORD_ACCOUNT_LOCKED', 'Too many wrong passwords; sign-in is locked for a while', {
    retryAfterSeconds: Math.max(1, Math.ceil(remainingMs / 1000)),
  });

/**
 * Wrong cloud passwords are counted per number and address, so a stranger guessing from one
 * place locks only that place out of the number, never its owner elsewhere. A number is locked
 * for everyone only when many failures within the failure window came from several addresses.
 * Each further lock of the same pair, or of the same number, within the window lasts twice as
 * long as the one before, up to the cap.
 */
export class LoginGuard {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: Limits,
  ) {}

  private get windowMs(): number {
    return this.limits.passwordFailureWindowSeconds * 1000;
  }

  private lockMs(baseSeconds: number, level: number): number {
    return Math.min(baseSeconds * 2 ** level, this.limits.passwordLockMaxSeconds) * 1000;
  }

  /** Refuses with the time left while the number, or this address for the number, is locked. */
  check(target: LoginTarget, address: string): void {
    const now = this.clock.now();
    const number = this.db
      .prepare('SELECT locked_until, lock_level FROM users WHERE id = ?')
      .get(target.id) as NumberLockRow | undefined;
    const pair = this.pair(target.phone, address);
    const until = Math.max(number?.locked_until ?? 0, pair?.locked_until ?? 0);
    if (until > now) throw lockedError(until - now);
  }

  /**
   * Records one wrong password from an address. Returns the attempts that address has left for
   * the number, or throws the lock this failure started.
   */
  failed(target: LoginTarget, address: string): number {
    const { remaining, lockMs } = transact(this.db, () => {
      const now = this.clock.now();
      const previous = this.pair(target.phone, address);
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
      this.db
        .prepare(
          `INSERT INTO login_locks (phone, address, failures, level, locked_until, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(phone, address) DO UPDATE SET failures = excluded.failures, level = excluded.level,
             locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
        )
        .run(target.phone, address, failures, level, lockedUntil, now);
      this.db
        .prepare('INSERT INTO login_failures (phone, address, at) VALUES (?, ?, ?)')
        .run(target.phone, address, now);
      lock = Math.max(lock, this.maybeLockNumber(target, now));
      return { remaining: this.limits.passwordMaxAttempts - failures, lockMs: lock };
    });
    if (lockMs > 0) throw lockedError(lockMs);
    return remaining;
  }

  /** A right password clears what this address had counted against the number. */
  succeeded(target: LoginTarget, address: string): void {
    this.db
      .prepare('DELETE FROM login_locks WHERE phone = ? AND address = ?')
      .run(target.phone, address);
  }

  /** Forgets failures and finished locks older than the window. */
  prune(): void {
    const cutoff = this.clock.now() - this.windowMs;
    this.db.prepare('DELETE FROM login_failures WHERE at < ?').run(cutoff);
    this.db
      .prepare(
        'DELETE FROM login_locks WHERE updated_at < ? AND (locked_until IS NULL OR locked_until < ?)',
      )
      .run(cutoff, cutoff);
  }

  private pair(phone: string, address: string): PairRow | undefined {
    return this.db
      .prepare(
        'SELECT failures, level, locked_until, updated_at FROM login_locks WHERE phone = ? AND address = ?',
      )
      .get(phone, address) as PairRow | undefined;
  }

  /** Locks the whole number when enough failures came from enough places; returns the lock. */
  private maybeLockNumber(target: LoginTarget, now: number): number {
    const seen = this.db
      .prepare(
        'SELECT COUNT(*) AS failures, COUNT(DISTINCT address) AS addresses FROM login_failures WHERE phone = ? AND at > ?',
      )
      .get(target.phone, now - this.windowMs) as { failures: number; addresses: number };
    if (
      seen.failures < this.limits.passwordNumberLockFailures ||
      seen.addresses < this.limits.passwordNumberLockAddresses
    ) {
      return 0;
    }
    const number = this.db
      .prepare('SELECT locked_until, lock_level FROM users WHERE id = ?')
      .get(target.id) as NumberLockRow;
    const forgotten = number.locked_until === null || now - number.locked_until > this.windowMs;
    const level = forgotten ? 0 : number.lock_level;
    const lock = this.lockMs(this.limits.passwordNumberLockSeconds, level);
    this.db
      .prepare('UPDATE users SET locked_until = ?, lock_level = ? WHERE id = ?')
      .run(now + lock, level + 1, target.id);
    // The next lock of the number needs as many fresh failures again.
    this.db.prepare('DELETE FROM login_failures WHERE phone = ?').run(target.phone);
    return lock;
  }
}
