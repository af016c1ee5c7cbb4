import { formatPhoneForDisplay } from '../../../core/phone_display';
import type { VeskMode } from '../../../core/vesk_mode';

/**
 * A person the service found or recognised in the address book, as this screen reads one. The
 * chat data's user lookup has this shape; the screen names only what it draws and sends.
 */
export interface SearchUser {
  readonly id: string;
  /** Empty when the service found the person by name and keeps the number to itself. */
  readonly phone: string;
  readonly avatarUrl: string | undefined;
  readonly statusLabel: string;
  /** The name, else "@" and the username, else the number. */
  readonly title: string;
  /** "@" and the username, else the number. */
  readonly usernameLabel: string;
}

/** The service's answer about address-book numbers: who uses the messenger and who does not. */
export interface ResolvedContactLists<U extends SearchUser> {
  readonly registered: readonly U[];
  readonly missing: readonly U[];
}

/** What the search and profile screens ask of the service; the chat repository answers it. */
export interface SearchRepository<U extends SearchUser, S> {
  searchUsers(query: string): Promise<readonly U[]>;
  resolveContacts(phones: readonly string[]): Promise<ResolvedContactLists<U>>;
  /** The direct conversation with the person in the given space, created when it is new. */
  createDirectConversation(peerUserId: string, scope: VeskMode): Promise<S>;
}

/** One of a person's texts as drawn: where it falls back to the number, the number formatted. */
export function shownText(user: SearchUser, text: string): string {
  return user.phone !== '' && text === user.phone ? formatPhoneForDisplay(text) : text;
}
