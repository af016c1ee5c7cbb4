import type { UserRow } from '../accounts/users';
import type { ServiceContext } from '../context';
import { badRequest } from '../errors';
import { verifyPassword } from '../security/passwords';
import type { AccessClaims } from './access_tokens';
import { sessionSource } from './login_guard';

/** Why a session is ended that kept guessing its account's password. */
export const PASSWORD_GUESSING_REASON = 'password_guessing';

/**
 * Asks for the account's current password before a change, counted by the login guard as a
 * sign-in would be: a stolen bearer must not be a way to guess the password. The session is
 * counted on its own, so strangers' failures never lock it; its own wrong guesses lock it after
 * the usual attempts, and then the session is ended.
 */
export async function confirmCurrentPassword(
  ctx: ServiceContext,
  claims: AccessClaims,
  user: UserRow,
  password: string,
): Promise<void> {
  const guard = ctx.loginGuard;
  const source = sessionSource(claims.sessionId);
  await guard.check(user, source);
  if (await verifyPassword(password, user.password_hash)) {
    await guard.succeeded(user, source);
    return;
  }
  let remainingAttempts: number;
  try {
    remainingAttempts = await guard.failed(user, source);
  } catch (locked) {
    await ctx.sessions.revoke([claims.sessionId], PASSWORD_GUESSING_REASON);
    throw locked;
  }
  throw badRequest('PASSWORD_CURRENT_INVALID', 'Current cloud password is invalid', {
    remainingAttempts,
  });
}
