import type { Db } from '../db/database';
import type { UrlSigner } from '../security/signed_urls';

export interface UserRow {
  id: string;
  phone: string;
  display_name: string;
  username: string | null;
  email: string | null;
  email_verified: number;
  password_hash: string;
  avatar_file: string | null;
  avatar_type: string | null;
  failed_logins: number;
  locked_until: number | null;
  last_seen_at: number | null;
  created_at: number;
  /** The invite the account registered with, when it used one. */
  invite_code: string | null;
}

/**
 * The conversation views still name senders and members through this; everything else reads
 * users through the account store.
 */
export const userById = (db: Db, id: string) =>
  db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;

export function normalizeEmail(input: string): string | null {
  const email = input.trim().toLowerCase();
  return email.length <= 254 && /^[^\s@]+@[^\s@]+$/.test(email) ? email : null;
}

/** Wire forms of a user; null values are left out, because the client reads optional keys strictly. */
export class UserViews {
  constructor(
    private readonly urls: UrlSigner,
    private readonly avatarTtlSeconds: number,
  ) {}

  avatarUrl(user: Pick<UserRow, 'avatar_file'>): string | undefined {
    return user.avatar_file === null
      ? undefined
      : this.urls.sign(`/api/avatars/${user.avatar_file}`, this.avatarTtlSeconds);
  }

  /** The signed-in account, as the auth responses carry it. */
  account(user: UserRow): Record<string, unknown> {
    return compact({
      id: user.id,
      phone: user.phone,
      displayName: user.display_name,
      username: user.username,
      avatarUrl: this.avatarUrl(user),
      email: user.email,
      emailVerified: user.email_verified === 1,
      betaEnabled: true,
      betaState: 'active',
      betaCohort: 'closed-beta',
      betaReleaseChannel: 'production',
      betaFeatureFlags: {},
    });
  }

  /** Another user as search, lookup and contact resolution return them. */
  lookup(user: UserRow): Record<string, unknown> {
    return compact({
      id: user.id,
      phone: user.phone,
      displayName: user.display_name,
      username: user.username,
      avatarUrl: this.avatarUrl(user),
      isRegistered: true,
    });
  }

  /**
   * A user found by name: the number stays hidden (the client requires the key, so it is
   * empty), since the searcher did not know it.
   */
  foundByName(user: UserRow): Record<string, unknown> {
    return { ...this.lookup(user), phone: '' };
  }

  /** An address-book number that uses the messenger: which account it is, and nothing more. */
  contact(user: UserRow): Record<string, unknown> {
    return { id: user.id, phone: user.phone, isRegistered: true };
  }

  /** A member or sender; `withPhone` false leaves the number out (the client then needs none). */
  sender(
    user: Pick<UserRow, 'id' | 'phone' | 'display_name' | 'avatar_file'>,
    withPhone = true,
  ): Record<string, unknown> {
    return compact({
      id: user.id,
      displayName: user.display_name,
      phone: withPhone ? user.phone : null,
      avatarUrl: this.avatarUrl(user),
    });
  }
}

export function compact(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record))
    if (value !== null && value !== undefined) out[key] = value;
  return out;
}
