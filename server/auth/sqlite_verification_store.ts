/*
 * Keeps login code challenges and counted login failures in SQLite. Lookups go through `sql.read`
 * and changes through `sql.write`, each passing a callback that does the database work. Failures
 * are kept twice: `login_locks` holds one current state per phone and address, while
 * `login_failures` gains a row per failure so that a phone can be counted across addresses.
 * Deciding when to lock is left to the caller, which also supplies every time used here.
 */
import type { SqliteAccess } from '../db/sqlite_access';
import type {
  ChallengeRow,
  NewChallenge,
  NumberLockRow,
  PairLockRow,
  PairState,
  VerificationStore,
} from './verification_store';

export class SqliteVerificationStore implements VerificationStore {
  constructor(private readonly sql: SqliteAccess) {}

  private get db() {
    return this.sql.db;
  }

  latestChallenge(phone: string) {
    return this.sql.read(
      () =>
        this.db
          .prepare(
            'SELECT id, resend_at FROM verification_sessions WHERE phone = ? ORDER BY created_at DESC LIMIT 1',
          )
          .get(phone) as ChallengeRow | undefined,
    );
  }

  /**
   * Deleting first leaves the new challenge as the phone's only one. The same statement sweeps
   * expired rows of other phones; one expiring exactly at `now` stays, because the comparison is
   * strict.
   */
  replaceChallenge(challenge: NewChallenge) {
    const { now } = challenge;
    return this.sql.write(() => {
      this.db
        .prepare('DELETE FROM verification_sessions WHERE phone = ? OR expires_at < ?')
        .run(challenge.phone, now);
      this.db
        .prepare(
          'INSERT INTO verification_sessions (id, phone, flow, created_at, resend_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          challenge.id,
          challenge.phone,
          challenge.flow,
          now,
          challenge.resendAt,
          challenge.expiresAt,
        );
    });
  }

  pairLock(phone: string, address: string) {
    return this.sql.read(
      () =>
        this.db
          .prepare(
            'SELECT failures, level, locked_until, updated_at FROM login_locks WHERE phone = ? AND address = ?',
          )
          .get(phone, address) as PairLockRow | undefined,
    );
  }

  numberLock(userId: string) {
    return this.sql.read(
      () =>
        this.db.prepare('SELECT locked_until, lock_level FROM users WHERE id = ?').get(userId) as
          NumberLockRow | undefined,
    );
  }

  /**
   * The upsert overwrites and does not add: passing `failures: 3` stores 3 whatever the row held,
   * so the caller must work out the whole new state first.
   */
  recordFailure(phone: string, address: string, state: PairState, now: number) {
    return this.sql.write(() => {
      this.db
        .prepare(
          `INSERT INTO login_locks (phone, address, failures, level, locked_until, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(phone, address) DO UPDATE SET failures = excluded.failures, level = excluded.level,
             locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
        )
        .run(phone, address, state.failures, state.level, state.lockedUntil, now);
      this.db
        .prepare('INSERT INTO login_failures (phone, address, at) VALUES (?, ?, ?)')
        .run(phone, address, now);
    });
  }

  /**
   * Five failures from two addresses give `failures` 5 and `addresses` 2. An aggregate without
   * GROUP BY still returns a row when nothing matches, so the result is zeros, not undefined.
   */
  failuresSince(phone: string, since: number) {
    return this.sql.read(
      () =>
        this.db
          .prepare(
            'SELECT COUNT(*) AS failures, COUNT(DISTINCT address) AS addresses FROM login_failures WHERE phone = ? AND at > ?',
          )
          .get(phone, since) as { failures: number; addresses: number },
    );
  }

  lockNumber(userId: string, phone: string, lockedUntil: number, level: number) {
    return this.sql.write(() => {
      this.db
        .prepare('UPDATE users SET locked_until = ?, lock_level = ? WHERE id = ?')
        .run(lockedUntil, level, userId);
      // Without this, the failures that led to this lock would be counted again by `failuresSince`
      // afterwards.
      this.db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
    });
  }

  clearPair(phone: string, address: string) {
    return this.sql.write(() => {
      this.db
        .prepare('DELETE FROM login_locks WHERE phone = ? AND address = ?')
        .run(phone, address);
    });
  }

  prune(cutoff: number) {
    return this.sql.write(() => {
      this.db.prepare('DELETE FROM login_failures WHERE at < ?').run(cutoff);
      // Age alone does not remove a lock: with cutoff 200, a row updated at 100 but locked until
      // 500 stays.
      this.db
        .prepare(
          'DELETE FROM login_locks WHERE updated_at < ? AND (locked_until IS NULL OR locked_until < ?)',
        )
        .run(cutoff, cutoff);
    });
  }
}
