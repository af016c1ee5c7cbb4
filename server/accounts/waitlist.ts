import { transact, type Db } from '../db/database';
import { createInvite } from './invites';

/**
 * Issues an invite for a waitlisted number, bound to that number. Returns the code, the one
 * already issued when approved before, or null when the number is not on the waitlist.
 */
export function approveWaitlisted(
  db: Db,
  phone: string,
  now: number,
  expiresAt: number | null,
): string | null {
  return transact(db, () => {
    const row = db
      .prepare('SELECT status, invite_code FROM waitlist WHERE phone = ?')
      .get(phone) as { status: string; invite_code: string | null } | undefined;
    if (row === undefined) return null;
    if (row.invite_code !== null) return row.invite_code;
    const code = createInvite(db, now, {
      maxUses: 1,
      expiresAt,
      boundPhone: phone,
      note: 'waitlist',
    });
    db.prepare(
      "UPDATE waitlist SET status = 'approved', invite_code = ?, updated_at = ? WHERE phone = ?",
    ).run(code, now, phone);
    return code;
  });
}
