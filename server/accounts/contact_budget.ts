import type { ServiceContext } from '../context';
import { tooMany } from '../errors';
import { addressKey } from '../security/address_key';
import { throttle } from '../security/throttle';
import type { UserRow } from './users';

export const dayMs = 24 * 3600 * 1000;

const code = 'CONTACTS_RATE_LIMITED';

/**
 * Charges an address-book request to its budgets: the account's distinct new numbers of the
 * day, and the numbers new to their accounts that one address, and the accounts of one invite
 * code, may send per day. A number the account already sent today costs nothing, so syncing
 * the same book again is free; several accounts on one address, or made with one code, share
 * one budget instead of multiplying it. Runs in one unit of work: a refused request is not
 * counted against the account.
 */
export function chargeContactNumbers(
  ctx: ServiceContext,
  user: Pick<UserRow, 'id' | 'invite_code'>,
  address: string,
  phones: readonly string[],
): Promise<void> {
  const { limits, clock } = ctx;
  return ctx.stores.unitOfWork(async ({ accounts }) => {
    const now = clock.now();
    const day = Math.floor(now / dayMs);
    const seen = await accounts.contactNumbersSeen(user.id, day, phones);
    const fresh = phones.filter((phone) => !seen.has(phone));
    if (fresh.length === 0) return;
    const counted = await accounts.contactNumbersCount(user.id, day);
    if (counted + fresh.length > limits.contactNumbersPerDay) {
      throw tooMany(code, 'Too many requests; try again later', {
        retryAfterSeconds: Math.max(1, Math.ceil(((day + 1) * dayMs - now) / 1000)),
      });
    }
    const charge = (key: string, limit: number) =>
      throttle(ctx, key, limit, dayMs, code, fresh.length);
    await charge(`contacts-address:${addressKey(address)}`, limits.contactNumbersPerAddressPerDay);
    if (user.invite_code !== null)
      await charge(`contacts-invite:${user.invite_code}`, limits.contactNumbersPerInvitePerDay);
    await accounts.noteContactNumbers(user.id, day, fresh);
  });
}
