import type { DataStores } from '../stores';
import { createInvite } from './invites';

/**
 * Issues an invite for a waitlisted number, bound to that number. Returns the code, the one
 * already issued when approved before, or null when the number is not on the waitlist.
 */
export function approveWaitlisted(
  stores: DataStores,
  phone: string,
  expiresAt: number | null,
): Promise<string | null> {
  return stores.unitOfWork(async ({ accounts }) => {
    const row = await accounts.waitlistEntry(phone);
    if (row === undefined) return null;
    if (row.invite_code !== null) return row.invite_code;
    const code = await createInvite(accounts, {
      maxUses: 1,
      expiresAt,
      boundPhone: phone,
      note: 'waitlist',
    });
    await accounts.approveWaitlisted(phone, code);
    return code;
  });
}
