/*
 * Stores phone verification challenges and the state behind login locks in PostgreSQL. Locks have
 * two levels: one per phone and address pair in `login_locks`, and one per account in two columns
 * of `users`. Each failure updates the pair's row and also adds a row to `login_failures`, which
 * `failuresSince` counts across addresses. Thresholds, levels and lock times are decided by the
 * caller; this class only saves and returns them.
 */
import { inTransaction, type PgExecutor } from '../db/pg/pg_database';
import type {
  ChallengeRow,
  NewChallenge,
  NumberLockRow,
  PairLockRow,
  PairState,
  VerificationStore,
} from './verification_store';

export class PgVerificationStore implements VerificationStore {
  constructor(private readonly db: PgExecutor) {}

  /**
   * Expiry is not tested, so an expired challenge can still be returned until a `replaceChallenge`
   * deletes it.
   */
  async latestChallenge(phone: string): Promise<ChallengeRow | undefined> {
    return this.db
      .selectFrom('verification_sessions')
      .select(['id', 'resend_at'])
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async replaceChallenge(challenge: NewChallenge): Promise<void> {
    const { now } = challenge;
    await inTransaction(this.db, async (trx) => {
      // Also sweeps expired challenges of other numbers. It has to precede the insert, since
      // matching on the phone would otherwise delete the new row too.
      await trx
        .deleteFrom('verification_sessions')
        .where((eb) => eb.or([eb('phone', '=', challenge.phone), eb('expires_at', '<', now)]))
        .execute();
      await trx
        .insertInto('verification_sessions')
        .values({
          id: challenge.id,
          phone: challenge.phone,
          flow: challenge.flow,
          created_at: now,
          resend_at: challenge.resendAt,
          expires_at: challenge.expiresAt,
        })
        .execute();
    });
  }

  /**
   * Undefined means no state is held for the pair. A `locked_until` already in the past is
   * returned as it stands, so the caller has to compare it with the time.
   */
  async pairLock(phone: string, address: string): Promise<PairLockRow | undefined> {
    return this.db
      .selectFrom('login_locks')
      .select(['failures', 'level', 'locked_until', 'updated_at'])
      .where('phone', '=', phone)
      .where('address', '=', address)
      .executeTakeFirst();
  }

  async numberLock(userId: string): Promise<NumberLockRow | undefined> {
    return this.db
      .selectFrom('users')
      .select(['locked_until', 'lock_level'])
      .where('id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * `state` holds the new totals, not increments: passing 3 failures over a stored 2 leaves 3.
   */
  async recordFailure(phone: string, address: string, state: PairState, now: number) {
    await inTransaction(this.db, async (trx) => {
      await trx
        .insertInto('login_locks')
        .values({
          phone,
          address,
          failures: state.failures,
          level: state.level,
          locked_until: state.lockedUntil,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.columns(['phone', 'address']).doUpdateSet((eb) => ({
            failures: eb.ref('excluded.failures'),
            level: eb.ref('excluded.level'),
            locked_until: eb.ref('excluded.locked_until'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
      // One row per failure, never merged, so that failures can be counted by time and by address.
      await trx.insertInto('login_failures').values({ phone, address, at: now }).execute();
    });
  }

  /**
   * Five failures from two addresses after `since` give 5 and 2; one exactly at `since` is left
   * out. With no matching rows the aggregate still returns a row, so the result is 0 and 0, not an
   * error.
   */
  async failuresSince(phone: string, since: number) {
    const row = await this.db
      .selectFrom('login_failures')
      .select((eb) => [
        eb.fn.countAll<number>().as('failures'),
        eb.fn.count<number>('address').distinct().as('addresses'),
      ])
      .where('phone', '=', phone)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    // PostgreSQL counts are bigint, which the driver may hand over as strings; the `<number>`
    // above is only a compile-time type.
    return { failures: Number(row.failures), addresses: Number(row.addresses) };
  }

  async lockNumber(userId: string, phone: string, lockedUntil: number, level: number) {
    await inTransaction(this.db, async (trx) => {
      await trx
        .updateTable('users')
        .set({ locked_until: lockedUntil, lock_level: level })
        .where('id', '=', userId)
        .execute();
      // Counting for the number starts again from zero once it is locked; the pair rows in
      // `login_locks` stay.
      await trx.deleteFrom('login_failures').where('phone', '=', phone).execute();
    });
  }

  /**
   * Leaves the logged failures and the account's own lock untouched.
   */
  async clearPair(phone: string, address: string): Promise<void> {
    await this.db
      .deleteFrom('login_locks')
      .where('phone', '=', phone)
      .where('address', '=', address)
      .execute();
  }

  async prune(cutoff: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await trx.deleteFrom('login_failures').where('at', '<', cutoff).execute();
      // A row goes only if it is both stale and not locked up to the cutoff or beyond. With cutoff
      // 1000 and `updated_at` 900, a `locked_until` of 1500 keeps it, while null or 950 lets it
      // go.
      await trx
        .deleteFrom('login_locks')
        .where('updated_at', '<', cutoff)
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', cutoff)]))
        .execute();
    });
  }
}
