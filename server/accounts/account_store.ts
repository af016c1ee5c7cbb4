import type { UserRow } from './users';

export interface InviteRow {
  code: string;
  max_uses: number;
  uses: number;
  expires_at: number | null;
  revoked_at: number | null;
  bound_phone: string | null;
}

export interface NewInvite {
  code: string;
  maxUses: number;
  expiresAt: number | null;
  /** Only this number may register with the code (invites handed out through the waitlist). */
  boundPhone?: string;
  note?: string;
}

export interface WaitlistRow {
  phone: string;
  status: string;
  invite_code: string | null;
  device_id: string | null;
  created_at: number;
}

/** A device that asked for a place on the waitlist for a number. */
export interface WaitlistDeviceRow {
  device_id: string;
  asked_at: number;
}

export interface NewUser {
  id: string;
  phone: string;
  displayName: string;
  email: string;
  passwordHash: string;
  inviteCode?: string | null;
}

/**
 * Accounts: users, their names and contact details, the invites that let them in and the
 * waitlist of numbers asking for one. Rows are stamped with the store's clock.
 */
export interface AccountStore {
  userById(id: string): Promise<UserRow | undefined>;
  userByPhone(phone: string): Promise<UserRow | undefined>;
  userByEmail(email: string): Promise<UserRow | undefined>;
  /** The accounts among `phones` (normalised numbers), in no particular order. */
  usersByPhones(phones: readonly string[]): Promise<UserRow[]>;
  /** Accounts other than `exceptUserId` whose name or username contains `text`, by name. */
  searchByName(text: string, exceptUserId: string, limit: number): Promise<UserRow[]>;
  createUser(user: NewUser): Promise<void>;

  /** Of `phones`, those the account already had resolved on `day`. */
  contactNumbersSeen(userId: string, day: number, phones: readonly string[]): Promise<Set<string>>;
  /** How many distinct numbers the account had resolved on `day`. */
  contactNumbersCount(userId: string, day: number): Promise<number>;
  noteContactNumbers(userId: string, day: number, phones: readonly string[]): Promise<void>;
  /** Forgets the numbers counted on days before `day`. */
  pruneContactNumbers(day: number): Promise<void>;
  setEmail(userId: string, email: string): Promise<void>;
  /** A new password also ends a lock on the number. */
  setPasswordHash(userId: string, hash: string): Promise<void>;
  /** Sets the account's avatar; returns the file it replaces, if any. */
  setAvatar(userId: string, fileId: string, mime: string): Promise<string | null>;
  /** The type of an avatar file in use, or undefined when no account shows it. */
  avatarType(fileId: string): Promise<string | undefined>;
  /** Renames the account with that number; false when there is none. */
  setDisplayName(phone: string, name: string): Promise<boolean>;

  invite(code: string): Promise<InviteRow | undefined>;
  inviteCount(): Promise<number>;
  createInvite(invite: NewInvite): Promise<void>;
  /** Adds codes not known yet; a known code keeps its usage count. */
  seedInvites(codes: readonly string[], maxUses: number): Promise<void>;
  /** Takes one use of a code. */
  useInvite(code: string): Promise<void>;
  /** False when the code is unknown or already revoked. */
  revokeInvite(code: string): Promise<boolean>;

  waitlistEntry(phone: string): Promise<WaitlistRow | undefined>;
  /** The oldest first. */
  pendingWaitlist(): Promise<WaitlistRow[]>;
  /** Every device that asked for the number, the first first. */
  waitlistDevices(phone: string): Promise<WaitlistDeviceRow[]>;
  /** Puts the number on the waitlist once, and notes every device that asks for it. */
  joinWaitlist(phone: string, source: string | null, deviceId: string | null): Promise<void>;
  /** Records the invite issued to a waitlisted number and the device it is shown to. */
  approveWaitlisted(phone: string, inviteCode: string, deviceId: string | null): Promise<void>;
  markWaitlistRegistered(phone: string): Promise<void>;
}
