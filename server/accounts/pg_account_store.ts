/*
 * Keeps accounts, invites, the waitlist and the daily record of contact numbers in PostgreSQL,
 * built as Kysely queries. The store holds no data of its own: its methods run on the executor it
 * was given, so calls commit together only when that executor is a transaction. Charging contact
 * numbers depends on this, because contactNumbersSeen takes the account's lock that the later
 * count and note rely on. The avatar change and joining the waitlist take two statements each and
 * wrap them in inTransaction. Creation and change times come from the injected clock, not from the
 * database.
 */
import { inTransaction, lockAccount, type PgExecutor } from '../db/pg/pg_database';
import type { Clock } from '../settings';
import type {
  AccountStore,
  InviteRow,
  NewInvite,
  NewUser,
  WaitlistDeviceRow,
  WaitlistRow,
} from './account_store';
import type { UserRow } from './users';

/** Characters LIKE would read as patterns are matched as themselves. */
const likePattern = (text: string) =>
  '%' + text.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/**
 * Leaves note and created_at out of what invite() answers. The const assertion keeps the literal
 * names, from which Kysely types the selected row.
 */
const inviteColumns = [
  'code',
  'max_uses',
  'uses',
  'expires_at',
  'revoked_at',
  'bound_phone',
] as const;
const waitlistColumns = ['phone', 'status', 'invite_code', 'device_id', 'created_at'] as const;

export class PgAccountStore implements AccountStore {
  constructor(
    private readonly db: PgExecutor,
    private readonly clock: Clock,
  ) {}

  private users() {
    return this.db.selectFrom('users').selectAll();
  }

  async userById(id: string): Promise<UserRow | undefined> {
    return this.users().where('id', '=', id).executeTakeFirst();
  }

  async userByPhone(phone: string): Promise<UserRow | undefined> {
    return this.users().where('phone', '=', phone).executeTakeFirst();
  }

  /**
   * The comparison is exact, so the address has to arrive in the form it was stored in;
   * normalizeEmail trims and lowercases.
   */
  async userByEmail(email: string): Promise<UserRow | undefined> {
    return this.users().where('email', '=', email).executeTakeFirst();
  }

  /**
   * Numbers without an account are missing from the result and the rows come in no set order, so
   * match them by phone, not by position.
   */
  async usersByPhones(phones: readonly string[]): Promise<UserRow[]> {
    // PostgreSQL rejects an empty IN list, so an empty request is answered without a query.
    if (phones.length === 0) return [];
    return this.users()
      .where('phone', 'in', [...phones])
      .execute();
  }

  /**
   * Backslash is PostgreSQL's default LIKE escape, so the escaped pattern needs no ESCAPE clause:
   * "50%" becomes "%50\%%" and finds a literal percent sign. Sorting comes before the limit, so a
   * cut list holds the first names in order.
   */
  async searchByName(text: string, exceptUserId: string, limit: number): Promise<UserRow[]> {
    const pattern = likePattern(text);
    return this.users()
      .where('id', '<>', exceptUserId)
      .where((eb) =>
        eb.or([eb('display_name_lower', 'like', pattern), eb('username', 'like', pattern)]),
      )
      .orderBy('display_name_lower')
      .limit(limit)
      .execute();
  }

  /**
   * The lowercased name is stored beside the name because searchByName matches and sorts on that
   * copy; setDisplayName has to keep the pair in step. Columns not listed here are left to the
   * table's defaults.
   */
  async createUser(user: NewUser): Promise<void> {
    await this.db
      .insertInto('users')
      .values({
        id: user.id,
        phone: user.phone,
        display_name: user.displayName,
        display_name_lower: user.displayName.toLowerCase(),
        email: user.email,
        password_hash: user.passwordHash,
        invite_code: user.inviteCode ?? null,
        created_at: this.clock.now(),
      })
      .execute();
  }

  /**
   * Narrows the given numbers to those already noted for this day. A PostgreSQL row lock ends with
   * its transaction, so this call, the count and the noting must share one transaction to be
   * protected.
   */
  async contactNumbersSeen(
    userId: string,
    day: number,
    phones: readonly string[],
  ): Promise<Set<string>> {
    // A charge starts here: holding the account's row, two instances charging one account take
    // turns, and the second counts what the first noted.
    await lockAccount(this.db, userId);
    // This check stays below the lock: even with no numbers to look up, the caller goes on to
    // count while holding the account's row.
    if (phones.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('contact_numbers_seen')
      .select('phone')
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .where('phone', 'in', [...phones])
      .execute();
    return new Set(rows.map((row) => row.phone));
  }

  async contactNumbersCount(userId: string, day: number): Promise<number> {
    const row = await this.db
      .selectFrom('contact_numbers_seen')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirstOrThrow();
    // PostgreSQL counts in bigint, which its driver commonly hands over as a string; the type
    // argument on countAll converts nothing at run time.
    return Number(row.n);
  }

  /**
   * A user and number share one row that carries the last noted day: noted on day 100 and again on
   * day 101, the number moves to 101 and no longer counts for 100. The list must not repeat a
   * number, since PostgreSQL refuses to update the same row twice in one upsert.
   */
  async noteContactNumbers(userId: string, day: number, phones: readonly string[]) {
    if (phones.length === 0) return;
    await this.db
      .insertInto('contact_numbers_seen')
      .values(phones.map((phone) => ({ user_id: userId, phone, day })))
      .onConflict((oc) =>
        oc.columns(['user_id', 'phone']).doUpdateSet((eb) => ({ day: eb.ref('excluded.day') })),
      )
      .execute();
  }

  /**
   * The given day itself is kept: with 101, rows of day 100 go and those of 101 stay, so pruning
   * during a day does not lose that day's count.
   */
  async pruneContactNumbers(day: number): Promise<void> {
    await this.db.deleteFrom('contact_numbers_seen').where('day', '<', day).execute();
  }

  /**
   * Verification belongs to the address, so it is reset in the same statement that replaces it.
   */
  async setEmail(userId: string, email: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ email, email_verified: 0 })
      .where('id', '=', userId)
      .execute();
  }

  /**
   * Failed attempts and the lock were counted against the old password, so they are cleared
   * together with it.
   */
  async setPasswordHash(userId: string, hash: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: hash, failed_logins: 0, locked_until: null })
      .where('id', '=', userId)
      .execute();
  }

  /**
   * Answers null when there was no avatar or no such user. The version is raised inside the
   * database, so it grows by one per change, even when the same file is set again.
   */
  async setAvatar(userId: string, fileId: string, mime: string): Promise<string | null> {
    // The old value is read under the row's lock, so two changes at once each answer the file
    // they replaced.
    return inTransaction(this.db, async (trx) => {
      const previous = await trx
        .selectFrom('users')
        .select('avatar_file')
        .where('id', '=', userId)
        .forUpdate()
        .executeTakeFirst();
      await trx
        .updateTable('users')
        .set((eb) => ({
          avatar_file: fileId,
          avatar_type: mime,
          avatar_version: eb('avatar_version', '+', 1),
        }))
        .where('id', '=', userId)
        .execute();
      return previous?.avatar_file ?? null;
    });
  }

  async avatarType(fileId: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select('avatar_type')
      .where('avatar_file', '=', fileId)
      .executeTakeFirst();
    return row?.avatar_type ?? undefined;
  }

  async setDisplayName(phone: string, name: string): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ display_name: name, display_name_lower: name.toLowerCase() })
      .where('phone', '=', phone)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence 0n. Matched rows are counted, so setting the
    // same name again still answers true; false means that no user has the phone.
    return result.numUpdatedRows > 0n;
  }

  async invite(code: string): Promise<InviteRow | undefined> {
    return this.db
      .selectFrom('invites')
      .select(inviteColumns)
      .where('code', '=', code)
      .executeTakeFirst();
  }

  async inviteCount(): Promise<number> {
    const row = await this.db
      .selectFrom('invites')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * The use count is left to the column's default. An existing code makes this insert fail, where
   * seedInvites would skip it.
   */
  async createInvite(invite: NewInvite): Promise<void> {
    await this.db
      .insertInto('invites')
      .values({
        code: invite.code,
        max_uses: invite.maxUses,
        expires_at: invite.expiresAt,
        revoked_at: null,
        bound_phone: invite.boundPhone ?? null,
        note: invite.note ?? null,
        created_at: this.clock.now(),
      })
      .execute();
  }

  /**
   * Runs at each service start, so known codes are left alone: one used 3 times keeps its count,
   * its revocation and its earlier limit, even if maxUses has changed since.
   */
  async seedInvites(codes: readonly string[], maxUses: number): Promise<void> {
    if (codes.length === 0) return;
    const now = this.clock.now();
    await this.db
      .insertInto('invites')
      .values(
        codes.map((code) => ({
          code,
          max_uses: maxUses,
          expires_at: null,
          revoked_at: null,
          bound_phone: null,
          note: 'settings',
          created_at: now,
        })),
      )
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
  }

  /**
   * Adding in the database lets simultaneous uses both count, 4 becoming 6. The limit, expiry and
   * revocation are not looked at here, so the caller decides beforehand whether the code may be
   * used.
   */
  async useInvite(code: string): Promise<void> {
    await this.db
      .updateTable('invites')
      .set((eb) => ({ uses: eb('uses', '+', 1) }))
      .where('code', '=', code)
      .execute();
  }

  /**
   * The null condition keeps the first revocation time. A second call answers false, as does an
   * unknown code.
   */
  async revokeInvite(code: string): Promise<boolean> {
    const result = await this.db
      .updateTable('invites')
      .set({ revoked_at: this.clock.now() })
      .where('code', '=', code)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async waitlistEntry(phone: string): Promise<WaitlistRow | undefined> {
    return this.db
      .selectFrom('waitlist')
      .select(waitlistColumns)
      .where('phone', '=', phone)
      .executeTakeFirst();
  }

  async pendingWaitlist(): Promise<WaitlistRow[]> {
    return this.db
      .selectFrom('waitlist')
      .select(waitlistColumns)
      .where('status', '=', 'pending')
      .orderBy('created_at')
      .execute();
  }

  /**
   * Oldest request first; device_id settles equal times, so the order is stable between calls.
   */
  async waitlistDevices(phone: string): Promise<WaitlistDeviceRow[]> {
    return this.db
      .selectFrom('waitlist_devices')
      .select(['device_id', 'asked_at'])
      .where('phone', '=', phone)
      .orderBy('asked_at')
      .orderBy('device_id')
      .execute();
  }

  /**
   * The first request fixes the entry: if device A asks and then B, the waitlist row keeps A while
   * waitlist_devices lists both. Asking again changes neither the status nor the first asked_at.
   */
  async joinWaitlist(phone: string, source: string | null, deviceId: string | null) {
    const now = this.clock.now();
    await inTransaction(this.db, async (trx) => {
      await trx
        .insertInto('waitlist')
        .values({
          phone,
          source,
          status: 'pending',
          invite_code: null,
          device_id: deviceId,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.column('phone').doNothing())
        .execute();
      // A request without a device still joins the waitlist but adds nothing to choose from at
      // approval.
      if (deviceId !== null)
        await trx
          .insertInto('waitlist_devices')
          .values({ phone, device_id: deviceId, asked_at: now })
          .onConflict((oc) => oc.columns(['phone', 'device_id']).doNothing())
          .execute();
    });
  }

  /**
   * Overwrites the device from the first request with the one approved, which may be null. The
   * stored code is what makes a repeated approval answer with the same invite.
   */
  async approveWaitlisted(phone: string, inviteCode: string, deviceId: string | null) {
    await this.db
      .updateTable('waitlist')
      .set({
        status: 'approved',
        invite_code: inviteCode,
        device_id: deviceId,
        updated_at: this.clock.now(),
      })
      .where('phone', '=', phone)
      .execute();
  }

  /**
   * Updates nothing, without an error, when the number was never on the waitlist.
   */
  async markWaitlistRegistered(phone: string): Promise<void> {
    await this.db
      .updateTable('waitlist')
      .set({ status: 'registered', updated_at: this.clock.now() })
      .where('phone', '=', phone)
      .execute();
  }
}
