/*
 * Keeps the same account, invite, waitlist and contact-number data in an embedded SQLite database,
 * using hand-written SQL. Methods hand a callback to the shared access object's read or write, and
 * the statements inside run synchronously on its current handle. Steps that belong together, such
 * as reading the old avatar and replacing it, therefore sit in one write callback. Lists travel as
 * a single JSON parameter that json_each unfolds into rows. Row shapes are asserted by casts, so a
 * change to a table has to be matched in the row types by hand.
 */
import type { SqliteAccess } from '../db/sqlite_access';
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

export class SqliteAccountStore implements AccountStore {
  constructor(
    private readonly sql: SqliteAccess,
    private readonly clock: Clock,
  ) {}

  /**
   * Asked for at each use and not stored, so statements are prepared on the handle the access
   * object holds at that moment.
   */
  private get db() {
    return this.sql.db;
  }

  userById(id: string) {
    return this.sql.read(
      () => this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined,
    );
  }

  userByPhone(phone: string) {
    return this.sql.read(
      () =>
        this.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined,
    );
  }

  userByEmail(email: string) {
    return this.sql.read(
      () =>
        this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined,
    );
  }

  /**
   * Takes no account lock, unlike the PostgreSQL store. An empty list needs no special case:
   * json_each of "[]" gives no rows, so the set comes back empty.
   */
  contactNumbersSeen(userId: string, day: number, phones: readonly string[]) {
    return this.sql.read(() => {
      const rows = this.db
        .prepare(
          'SELECT phone FROM contact_numbers_seen WHERE user_id = ? AND day = ? AND phone IN (SELECT value FROM json_each(?))',
        )
        .all(userId, day, JSON.stringify(phones)) as { phone: string }[];
      return new Set(rows.map((row) => row.phone));
    });
  }

  /**
   * COUNT without GROUP BY yields exactly one row even when nothing matches, so the result can be
   * read without an undefined check.
   */
  contactNumbersCount(userId: string, day: number) {
    return this.sql.read(
      () =>
        (
          this.db
            .prepare('SELECT COUNT(*) AS n FROM contact_numbers_seen WHERE user_id = ? AND day = ?')
            .get(userId, day) as { n: number }
        ).n,
    );
  }

  /**
   * A number noted before has its row moved to the new day, so it stops counting for the earlier
   * one. A number repeated in the list is harmless here, since SQLite lets a later row update the
   * one just inserted.
   */
  noteContactNumbers(userId: string, day: number, phones: readonly string[]) {
    return this.sql.write(() => {
      // "WHERE true" looks idle but is required: without it SQLite's parser takes the ON of ON
      // CONFLICT for a join condition of the SELECT.
      this.db
        .prepare(
          `INSERT INTO contact_numbers_seen (user_id, phone, day)
             SELECT ?, value, ? FROM json_each(?) WHERE true
           ON CONFLICT(user_id, phone) DO UPDATE SET day = excluded.day`,
        )
        .run(userId, day, JSON.stringify(phones));
    });
  }

  /**
   * Strictly older days go; rows of the given day are still needed for its count.
   */
  pruneContactNumbers(day: number) {
    return this.sql.write(() => {
      this.db.prepare('DELETE FROM contact_numbers_seen WHERE day < ?').run(day);
    });
  }

  /**
   * The whole list is one bound parameter, so the statement text stays the same for any length and
   * the limit on bound parameters is not reached. Numbers without an account are left out, and no
   * order is promised.
   */
  usersByPhones(phones: readonly string[]) {
    return this.sql.read(
      () =>
        this.db
          .prepare('SELECT * FROM users WHERE phone IN (SELECT value FROM json_each(?))')
          .all(JSON.stringify(phones)) as UserRow[],
    );
  }

  /**
   * SQLite has no default LIKE escape, so both comparisons name one; the doubled backslash in the
   * template string reaches SQL as a single one. SQLite's LIKE ignores case for ASCII letters
   * only, so names in other alphabets match through the lowercased column and pattern.
   */
  searchByName(text: string, exceptUserId: string, limit: number) {
    const pattern = likePattern(text);
    return this.sql.read(
      () =>
        this.db
          .prepare(
            `SELECT * FROM users WHERE id <> ? AND (display_name_lower LIKE ? ESCAPE '\\' OR username LIKE ? ESCAPE '\\')
             ORDER BY display_name_lower LIMIT ?`,
          )
          .all(exceptUserId, pattern, pattern, limit) as UserRow[],
    );
  }

  /**
   * The lowercased copy is made in JavaScript because SQLite's built-in lower() handles only ASCII
   * by default, which would leave a name like "Иван" unchanged and out of reach of the search.
   */
  createUser(user: NewUser) {
    const now = this.clock.now();
    return this.sql.write(() => {
      this.db
        .prepare(
          `INSERT INTO users (id, phone, display_name, display_name_lower, email, password_hash, invite_code, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.id,
          user.phone,
          user.displayName,
          user.displayName.toLowerCase(),
          user.email,
          user.passwordHash,
          user.inviteCode ?? null,
          now,
        );
    });
  }

  /**
   * A changed address has to be verified afresh, so the flag falls in the same statement.
   */
  setEmail(userId: string, email: string) {
    return this.sql.write(() => {
      this.db
        .prepare('UPDATE users SET email = ?, email_verified = 0 WHERE id = ?')
        .run(email, userId);
    });
  }

  /**
   * Also lifts a lock and zeroes the failed attempts, so neither outlives the password it was
   * counted against.
   */
  setPasswordHash(userId: string, hash: string) {
    return this.sql.write(() => {
      this.db
        .prepare(
          'UPDATE users SET password_hash = ?, failed_logins = 0, locked_until = NULL WHERE id = ?',
        )
        .run(hash, userId);
    });
  }

  /**
   * The old file id must be read before the update overwrites it, since the caller gets it back as
   * the file that was replaced. An unknown user gives null and changes nothing.
   */
  setAvatar(userId: string, fileId: string, mime: string) {
    return this.sql.write(() => {
      const previous = this.db.prepare('SELECT avatar_file FROM users WHERE id = ?').get(userId) as
        { avatar_file: string | null } | undefined;
      this.db
        .prepare(
          'UPDATE users SET avatar_file = ?, avatar_type = ?, avatar_version = avatar_version + 1 WHERE id = ?',
        )
        .run(fileId, mime, userId);
      return previous?.avatar_file ?? null;
    });
  }

  /**
   * Finds the type by file id through the user who has it as the current avatar; once an avatar is
   * replaced, its old file id answers undefined.
   */
  avatarType(fileId: string) {
    return this.sql.read(() => {
      const row = this.db
        .prepare('SELECT avatar_type FROM users WHERE avatar_file = ?')
        .get(fileId) as { avatar_type: string } | undefined;
      return row?.avatar_type;
    });
  }

  /**
   * SQLite counts matched rows as changes even when the values stay the same, so false means that
   * no user has this phone.
   */
  setDisplayName(phone: string, name: string) {
    return this.sql.write(
      () =>
        this.db
          .prepare('UPDATE users SET display_name = ?, display_name_lower = ? WHERE phone = ?')
          .run(name, name.toLowerCase(), phone).changes > 0,
    );
  }

  invite(code: string) {
    return this.sql.read(
      () =>
        this.db.prepare('SELECT * FROM invites WHERE code = ?').get(code) as InviteRow | undefined,
    );
  }

  inviteCount() {
    return this.sql.read(
      () => (this.db.prepare('SELECT COUNT(*) AS n FROM invites').get() as { n: number }).n,
    );
  }

  /**
   * Neither revoked_at nor uses is listed, so a new invite starts with the table's defaults for
   * both.
   */
  createInvite(invite: NewInvite) {
    const now = this.clock.now();
    return this.sql.write(() => {
      this.db
        .prepare(
          'INSERT INTO invites (code, max_uses, expires_at, bound_phone, note, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          invite.code,
          invite.maxUses,
          invite.expiresAt,
          invite.boundPhone ?? null,
          invite.note ?? null,
          now,
        );
    });
  }

  /**
   * One prepared statement serves the whole list, and an empty list simply runs it zero times.
   * IGNORE skips codes that already exist, so a restart with the same settings resets neither
   * their uses nor a revocation.
   */
  seedInvites(codes: readonly string[], maxUses: number) {
    const now = this.clock.now();
    return this.sql.write(() => {
      const insert = this.db.prepare(
        'INSERT OR IGNORE INTO invites (code, max_uses, note, created_at) VALUES (?, ?, ?, ?)',
      );
      for (const code of codes) insert.run(code, maxUses, 'settings', now);
    });
  }

  /**
   * Only counts a use; whether the code was still valid has to be settled before this call.
   */
  useInvite(code: string) {
    return this.sql.write(() => {
      this.db.prepare('UPDATE invites SET uses = uses + 1 WHERE code = ?').run(code);
    });
  }

  /**
   * Only an unrevoked row matches, so the first revocation time survives a repeat, and the repeat
   * answers false just as an unknown code does.
   */
  revokeInvite(code: string) {
    const now = this.clock.now();
    return this.sql.write(
      () =>
        this.db
          .prepare('UPDATE invites SET revoked_at = ? WHERE code = ? AND revoked_at IS NULL')
          .run(now, code).changes > 0,
    );
  }

  waitlistEntry(phone: string) {
    return this.sql.read(
      () =>
        this.db.prepare('SELECT * FROM waitlist WHERE phone = ?').get(phone) as
          WaitlistRow | undefined,
    );
  }

  /**
   * Oldest entries come first; approved and registered numbers drop out because their status has
   * changed.
   */
  pendingWaitlist() {
    return this.sql.read(
      () =>
        this.db
          .prepare("SELECT * FROM waitlist WHERE status = 'pending' ORDER BY created_at")
          .all() as WaitlistRow[],
    );
  }

  waitlistDevices(phone: string) {
    return this.sql.read(
      () =>
        this.db
          .prepare(
            'SELECT device_id, asked_at FROM waitlist_devices WHERE phone = ? ORDER BY asked_at, device_id',
          )
          .all(phone) as WaitlistDeviceRow[],
    );
  }

  /**
   * Repeated requests leave the first entry as it was, including its device and time. Each new
   * device is still recorded, which is how approval learns that several asked: requests from A, B
   * and A again leave two device rows.
   */
  joinWaitlist(phone: string, source: string | null, deviceId: string | null) {
    const now = this.clock.now();
    return this.sql.write(() => {
      this.db
        .prepare(
          "INSERT OR IGNORE INTO waitlist (phone, source, status, device_id, created_at, updated_at) VALUES (?, ?, 'pending', ?, ?, ?)",
        )
        .run(phone, source, deviceId, now, now);
      if (deviceId !== null)
        this.db
          .prepare(
            'INSERT OR IGNORE INTO waitlist_devices (phone, device_id, asked_at) VALUES (?, ?, ?)',
          )
          .run(phone, deviceId, now);
    });
  }

  /**
   * The code and the device are stored with the status in one statement, so an approved entry is
   * not seen without them. An unknown phone matches no row and raises no error.
   */
  approveWaitlisted(phone: string, inviteCode: string, deviceId: string | null) {
    const now = this.clock.now();
    return this.sql.write(() => {
      this.db
        .prepare(
          "UPDATE waitlist SET status = 'approved', invite_code = ?, device_id = ?, updated_at = ? WHERE phone = ?",
        )
        .run(inviteCode, deviceId, now, phone);
    });
  }

  /**
   * Changes only the status and the time; the invite code and device stay on the entry, and a
   * number that never joined the waitlist is passed over silently.
   */
  markWaitlistRegistered(phone: string) {
    const now = this.clock.now();
    return this.sql.write(() => {
      this.db
        .prepare("UPDATE waitlist SET status = 'registered', updated_at = ? WHERE phone = ?")
        .run(now, phone);
    });
  }
}
