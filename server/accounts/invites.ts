import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { badRequest } from '../errors';

export interface InviteOptions {
  maxUses: number;
  expiresAt: number | null;
  /** Only this number may register with the code (invites handed out through the waitlist). */
  boundPhone?: string;
  note?: string;
}

interface InviteRow {
  code: string;
  max_uses: number;
  uses: number;
  expires_at: number | null;
  revoked_at: number | null;
  bound_phone: string | null;
}

// Crockford's alphabet: no I, L, O or U, so a code read aloud or retyped survives.
const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export const normalizeInviteCode = (code: string): string => code.trim().toUpperCase();

function newCode(): string {
  const bytes = randomBytes(8);
  const chars = Array.from(bytes, (byte) => alphabet[byte & 31] ?? '0');
  return `VESK-${chars.slice(0, 4).join('')}-${chars.slice(4).join('')}`;
}

export function createInvite(db: Db, now: number, options: InviteOptions): string {
  const code = newCode();
  db.prepare(
    'INSERT INTO invites (code, max_uses, expires_at, bound_phone, note, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    code,
    options.maxUses,
    options.expiresAt,
    options.boundPhone ?? null,
    options.note ?? null,
    now,
  );
  return code;
}

/** Codes from the settings are added once and never overwrite a code's usage count. */
export function seedInvites(db: Db, now: number, codes: string[], maxUses: number): void {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO invites (code, max_uses, note, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const code of codes) insert.run(normalizeInviteCode(code), maxUses, 'settings', now);
}

export const inviteCount = (db: Db): number =>
  (db.prepare('SELECT COUNT(*) AS n FROM invites').get() as { n: number }).n;

export function revokeInvite(db: Db, code: string, now: number): boolean {
  return (
    db
      .prepare('UPDATE invites SET revoked_at = ? WHERE code = ? AND revoked_at IS NULL')
      .run(now, normalizeInviteCode(code)).changes > 0
  );
}

/**
 * Reads a code as registration would use it, or refuses with the server message the client
 * knows. Registration checks it before anything else it could reveal (such as whether an
 * e-mail is taken), so a wrong code tells a stranger nothing.
 */
export function checkInvite(db: Db, rawCode: string, phone: string, now: number): string {
  const code = normalizeInviteCode(rawCode);
  if (code === '')
    throw badRequest('BETA_INVITE_REQUIRED', 'Invite code is required for closed beta');
  const row = db.prepare('SELECT * FROM invites WHERE code = ?').get(code) as InviteRow | undefined;
  // A code bound to another number is reported as unknown, so it reveals nothing about its owner.
  if (row === undefined || (row.bound_phone !== null && row.bound_phone !== phone))
    throw badRequest('BETA_INVITE_INVALID', 'Invite code is invalid');
  if (row.revoked_at !== null) throw badRequest('BETA_INVITE_REVOKED', 'Invite code was revoked');
  if (row.expires_at !== null && row.expires_at <= now)
    throw badRequest('BETA_INVITE_EXPIRED', 'Invite code expired');
  if (row.uses >= row.max_uses) throw badRequest('BETA_INVITE_EXHAUSTED', 'Invite quota exhausted');
  return code;
}

/** Takes one use of a code or refuses as `checkInvite` does. Call inside a transaction. */
export function consumeInvite(db: Db, rawCode: string, phone: string, now: number): string {
  const code = checkInvite(db, rawCode, phone, now);
  db.prepare('UPDATE invites SET uses = uses + 1 WHERE code = ?').run(code);
  return code;
}

/** What a waitlisted phone sees of its invite. */
export function inviteState(db: Db, code: string, now: number): string {
  const row = db.prepare('SELECT * FROM invites WHERE code = ?').get(code) as InviteRow | undefined;
  if (row === undefined) return 'missing';
  if (row.revoked_at !== null) return 'revoked';
  if (row.expires_at !== null && row.expires_at <= now) return 'expired';
  if (row.uses >= row.max_uses) return 'used';
  return 'active';
}
