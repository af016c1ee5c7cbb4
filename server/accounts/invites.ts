import { randomBytes } from 'node:crypto';
import { badRequest } from '../errors';
import type { AccountStore, InviteRow } from './account_store';

export interface InviteOptions {
  maxUses: number;
  expiresAt: number | null;
  /** Only this number may register with the code (invites handed out through the waitlist). */
  boundPhone?: string;
  note?: string;
}

// Crockford's alphabet: no I, L, O or U, so a code read aloud or retyped survives.
const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export const normalizeInviteCode = (code: string): string => code.trim().toUpperCase();

function newCode(): string {
  const bytes = randomBytes(8);
  const chars = Array.from(bytes, (byte) => alphabet[byte & 31] ?? '0');
  return `VESK-${chars.slice(0, 4).join('')}-${chars.slice(4).join('')}`;
}

export async function createInvite(
  accounts: AccountStore,
  options: InviteOptions,
): Promise<string> {
  const code = newCode();
  await accounts.createInvite({ code, ...options });
  return code;
}

/** Codes from the settings are added once and never overwrite a code's usage count. */
export const seedInvites = (accounts: AccountStore, codes: string[], maxUses: number) =>
  accounts.seedInvites(codes.map(normalizeInviteCode), maxUses);

export const revokeInvite = (accounts: AccountStore, code: string) =>
  accounts.revokeInvite(normalizeInviteCode(code));

/**
 * Reads a code as registration would use it, or refuses with the server message the client
 * knows. Registration checks it before anything else it could reveal (such as whether an
 * e-mail is taken), so a wrong code tells a stranger nothing.
 */
export async function checkInvite(
  accounts: AccountStore,
  rawCode: string,
  phone: string,
  now: number,
): Promise<string> {
  const code = normalizeInviteCode(rawCode);
  if (code === '')
    throw badRequest('BETA_INVITE_REQUIRED', 'Invite code is required for closed beta');
  const row = await accounts.invite(code);
  // A code bound to another number is reported as unknown, so it reveals nothing about its owner.
  if (row === undefined || (row.bound_phone !== null && row.bound_phone !== phone))
    throw badRequest('BETA_INVITE_INVALID', 'Invite code is invalid');
  if (row.revoked_at !== null) throw badRequest('BETA_INVITE_REVOKED', 'Invite code was revoked');
  if (row.expires_at !== null && row.expires_at <= now)
    throw badRequest('BETA_INVITE_EXPIRED', 'Invite code expired');
  if (row.uses >= row.max_uses) throw badRequest('BETA_INVITE_EXHAUSTED', 'Invite quota exhausted');
  return code;
}

/** Takes one use of a code or refuses as `checkInvite` does. Call inside a unit of work. */
export async function consumeInvite(
  accounts: AccountStore,
  rawCode: string,
  phone: string,
  now: number,
): Promise<string> {
  const code = await checkInvite(accounts, rawCode, phone, now);
  await accounts.useInvite(code);
  return code;
}

/** What a waitlisted phone sees of its invite. */
export function inviteState(row: InviteRow | undefined, now: number): string {
  if (row === undefined) return 'missing';
  if (row.revoked_at !== null) return 'revoked';
  if (row.expires_at !== null && row.expires_at <= now) return 'expired';
  if (row.uses >= row.max_uses) return 'used';
  return 'active';
}
