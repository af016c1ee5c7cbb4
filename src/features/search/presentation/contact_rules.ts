import type { DeviceContact } from '../../../core/contact_discovery_service';
import type { SearchUser } from './search_models';

// How the address book is matched, filtered, sorted and grouped by first letter. Pure functions,
// shared by the state (which filters) and the result list (which groups).

/** Rows shown under one letter; what lies beyond is not shown, and nothing offers it. */
export const contactRowsPerLetter = {
  registered: 12,
  device: 60,
  missing: 12,
} as const;

/** The letter of entries whose title starts with no Latin or Cyrillic capital. */
export const otherLetter = '#';

function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** A number is at least ten decimal digits, whatever is written around them. */
export function _looksLikePhone(text: string): boolean {
  return digitsOf(text).length >= 10;
}

/**
 * The digits of a Russian number in one form: a leading 8 of eleven digits becomes 7, and a bare
 * ten-digit mobile number starting with 9 gets the 7 in front. Anything else stays as it is.
 */
export function _normalizePhone(text: string): string {
  const digits = digitsOf(text);
  if (digits.length === 11 && digits.startsWith('8')) return `7${digits.slice(1)}`;
  if (digits.length === 10 && digits.startsWith('9')) return `7${digits}`;
  return digits;
}

/** What the contacts filter field asks for: its text lower-cased, and its digits as a number. */
export interface ContactFilter {
  readonly text: string;
  readonly digits: string;
}

export function contactFilterOf(fieldText: string): ContactFilter {
  return { text: fieldText.trim().toLowerCase(), digits: _normalizePhone(fieldText) };
}

function isUnfiltered(filter: ContactFilter): boolean {
  return filter.text.length === 0 && filter.digits.length === 0;
}

function digitsMatch(filter: ContactFilter, phone: string): boolean {
  return filter.digits.length > 0 && _normalizePhone(phone).includes(filter.digits);
}

export function _filterDeviceContacts(
  contacts: readonly DeviceContact[],
  filter: ContactFilter,
): readonly DeviceContact[] {
  if (isUnfiltered(filter)) return contacts;
  return contacts.filter(
    (contact) =>
      contact.name.toLowerCase().includes(filter.text) ||
      contact.phone.toLowerCase().includes(filter.text) ||
      digitsMatch(filter, contact.phone),
  );
}

export function _filterLookupContacts<U extends SearchUser>(
  users: readonly U[],
  filter: ContactFilter,
): readonly U[] {
  if (isUnfiltered(filter)) return users;
  return users.filter(
    (user) =>
      user.title.toLowerCase().includes(filter.text) ||
      user.phone.toLowerCase().includes(filter.text) ||
      user.usernameLabel.toLowerCase().includes(filter.text) ||
      digitsMatch(filter, user.phone),
  );
}

/** Trimmed, in capitals, without leading "@", with Ё read as Е: "@ivan" and "Ivan" sort as one. */
export function _contactSortKey(title: string): string {
  return title.trim().toUpperCase().replace(/^@+/, '').replaceAll('Ё', 'Е');
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first character the reader sees, when it is a capital A–Z or А–Я; "#" otherwise. */
export function _contactLetter(title: string): string {
  // A letter is one short cluster, so the head of the key decides; a book of thousands of names
  // is sorted on every keystroke of the filter.
  const key = _contactSortKey(title).slice(0, 16);
  const first = segmenter.segment(key)[Symbol.iterator]().next();
  if (first.done) return otherLetter;
  const character = first.value.segment;
  return /^[A-ZА-Я]$/.test(character) ? character : otherLetter;
}

/** UTF-16 code-unit order, as the letters and keys are compared. */
function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** By letter, then by key; "#" sorts first here, and the grouping puts its group last. */
export function _compareContactTitles(a: string, b: string): number {
  return (
    compareCodeUnits(_contactLetter(a), _contactLetter(b)) ||
    compareCodeUnits(_contactSortKey(a), _contactSortKey(b))
  );
}

export function _deviceContactSortTitle(contact: DeviceContact): string {
  const name = contact.name.trim();
  return name.length > 0 ? name : contact.phone;
}

export function _lookupContactSortTitle(user: SearchUser): string {
  return user.title;
}

/**
 * A sorted copy in the order of `_compareContactTitles`, with each title's letter and key worked
 * out once instead of in every comparison.
 */
function sortByTitle<T>(entries: readonly T[], titleOf: (entry: T) => string): T[] {
  const decorated = entries.map((entry) => {
    const title = titleOf(entry);
    return { entry, letter: _contactLetter(title), key: _contactSortKey(title) };
  });
  decorated.sort((a, b) => compareCodeUnits(a.letter, b.letter) || compareCodeUnits(a.key, b.key));
  return decorated.map((item) => item.entry);
}

export function _sortDeviceContacts(contacts: readonly DeviceContact[]): DeviceContact[] {
  return sortByTitle(contacts, _deviceContactSortTitle);
}

export function _sortLookupContacts<U extends SearchUser>(users: readonly U[]): U[] {
  return sortByTitle(users, _lookupContactSortTitle);
}

/** "#" after every letter; otherwise code-unit order, so Latin groups precede Cyrillic ones. */
export function _compareLetters(a: string, b: string): number {
  if (a === b) return 0;
  if (a === otherLetter) return 1;
  if (b === otherLetter) return -1;
  return compareCodeUnits(a, b);
}

export interface ContactGroup<T> {
  readonly letter: string;
  readonly entries: readonly T[];
}

export function _orderedGroups<T>(groups: ReadonlyMap<string, readonly T[]>): ContactGroup<T>[] {
  return [...groups.entries()]
    .sort(([a], [b]) => _compareLetters(a, b))
    .map(([letter, entries]) => ({ letter, entries }));
}

function groupByLetter<T>(sorted: readonly T[], titleOf: (entry: T) => string): ContactGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const entry of sorted) {
    const letter = _contactLetter(titleOf(entry));
    const group = groups.get(letter);
    if (group) group.push(entry);
    else groups.set(letter, [entry]);
  }
  return _orderedGroups(groups);
}

export function _groupDeviceContactsByLetter(
  sorted: readonly DeviceContact[],
): ContactGroup<DeviceContact>[] {
  return groupByLetter(sorted, _deviceContactSortTitle);
}

export function _groupLookupContactsByLetter<U extends SearchUser>(
  sorted: readonly U[],
): ContactGroup<U>[] {
  return groupByLetter(sorted, _lookupContactSortTitle);
}

/** Each group cut to its first `limit` entries. */
export function limitGroups<T>(
  groups: readonly ContactGroup<T>[],
  limit: number,
): ContactGroup<T>[] {
  return groups.map((group) => ({ letter: group.letter, entries: group.entries.slice(0, limit) }));
}
