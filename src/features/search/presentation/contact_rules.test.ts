/*
 * Pins down how contact texts become phone digits, sort keys and letters, and how sorting,
 * grouping and filtering build on them. Small functions are checked by tables; the later tests
 * feed sorted lists into grouping, which keeps entries in the order they arrive. Filters are made
 * with contactFilterOf, so trimming, lower-casing and digit normalisation are exercised along the
 * way.
 */
import { describe, expect, it } from 'vitest';
import { DeviceContact } from '../../../core/contact_discovery_service';
import {
  _compareLetters,
  _contactLetter,
  _contactSortKey,
  _filterDeviceContacts,
  _filterLookupContacts,
  _groupDeviceContactsByLetter,
  _groupLookupContactsByLetter,
  _looksLikePhone,
  _normalizePhone,
  _sortDeviceContacts,
  _sortLookupContacts,
  contactFilterOf,
} from './contact_rules';
import { testUser } from './search_test_support';

describe('_normalizePhone', () => {
  // The first three spellings end as the same eleven digits: the first has eleven with a leading
  // 8, which is swapped for 7, the second has ten and gets a 7 in front, and the third loses only
  // its punctuation.
  it.each([
    ['8 (912) 345-67-89', '79123456789'],
    ['9123456789', '79123456789'],
    ['+7 912 345 67 89', '79123456789'],
    ['12345', '12345'],
    // Ten digits not starting with 9 and eleven not starting with 8 are left as they are.
    ['4951234567', '4951234567'],
    ['+1 (202) 555-01-23', '12025550123'],
    ['нет цифр', ''],
  ])('%s gives %s', (text, expected) => {
    expect(_normalizePhone(text)).toBe(expected);
  });
});

describe('_looksLikePhone', () => {
  // Only the count of digits decides: "912 345 67 8" has nine and fails, while the text mixed with
  // letters has ten and passes.
  it.each([
    ['+7 912 345-67-89', true],
    ['912-345-67-89', true],
    ['912 345 67 8', false],
    ['anna', false],
    ['a1b2c3d4e5f6g7h8i9j0', true],
  ])('%s: %s', (text, expected) => {
    expect(_looksLikePhone(text)).toBe(expected);
  });
});

describe('_contactSortKey and _contactLetter', () => {
  // Ё lies outside the А–Я range in Unicode, so only its replacement by Е in the key gives "ёлка"
  // and "Ёжик" a letter instead of "#".
  it.each([
    ['@ivan', 'IVAN', 'I'],
    ['  Ivan ', 'IVAN', 'I'],
    ['@@@анна', 'АННА', 'А'],
    ['ёлка', 'ЕЛКА', 'Е'],
    ['Ёжик', 'ЕЖИК', 'Е'],
    ['123', '123', '#'],
    ['', '', '#'],
    ['   ', '', '#'],
    ['😀 Смайл', '😀 СМАЙЛ', '#'],
    // A letter with a combining mark is one character to the reader, and not a plain capital.
    ['е́ва', 'Е́ВА', '#'],
    ['Ωmega', 'ΩMEGA', '#'],
  ])('%j: key %j, letter %j', (title, key, letter) => {
    expect(_contactSortKey(title)).toBe(key);
    expect(_contactLetter(title)).toBe(letter);
  });
});

describe('_compareLetters', () => {
  it('puts "#" last and Latin before Cyrillic', () => {
    // By code unit "#" comes before "A", so it lands last only through the special case in the
    // comparison.
    expect(['Я', '#', 'Б', 'Z', 'A'].sort(_compareLetters)).toEqual(['A', 'Z', 'Б', 'Я', '#']);
    expect(_compareLetters('#', '#')).toBe(0);
  });
});

describe('sorting and grouping', () => {
  const names = ['ёлка', '123', 'Борис', '@ivan', '', 'Anna', 'Ива', 'Ivan', 'алла', 'Zed'];

  it('sorts by letter then key, "#" first, and groups with "#" last', () => {
    // The index becomes the last digit, so the ten contacts have distinct numbers; the blank name,
    // at index 4, sorts as "+79000000004".
    const contacts = names.map((name, index) => new DeviceContact(name, `+7900000000${index}`));
    const sorted = _sortDeviceContacts(contacts);
    // A blank name sorts by the number, which has no letter; "+" comes before "1".
    expect(sorted.map((c) => c.name)).toEqual([
      '',
      '123',
      'Anna',
      '@ivan',
      'Ivan',
      'Zed',
      'алла',
      'Борис',
      'ёлка',
      'Ива',
    ]);
    // Inside "#" the entries keep their sorted order, the blank name before "123"; only the group
    // as a whole moves to the end.
    const groups = _groupDeviceContactsByLetter(sorted);
    expect(groups.map((g) => [g.letter, g.entries.map((c) => c.name)])).toEqual([
      ['A', ['Anna']],
      ['I', ['@ivan', 'Ivan']],
      ['Z', ['Zed']],
      ['А', ['алла']],
      ['Б', ['Борис']],
      ['Е', ['ёлка']],
      ['И', ['Ива']],
      ['#', ['', '123']],
    ]);
  });

  it('sorts people by title and keeps the order of equal keys', () => {
    const users = [
      testUser({ id: 'a', displayName: 'ivan' }),
      testUser({ id: 'b', username: 'ivan' }),
      testUser({ id: 'c', displayName: 'Борис' }),
      testUser({ id: 'd', phone: '+79000000001' }),
      testUser({ id: 'e', displayName: 'Ivan' }),
    ];
    const sorted = _sortLookupContacts(users);
    expect(sorted.map((u) => u.id)).toEqual(['d', 'a', 'b', 'e', 'c']);
    expect(_groupLookupContactsByLetter(sorted).map((g) => g.letter)).toEqual(['I', 'Б', '#']);
  });
});

describe('contacts filter', () => {
  const contacts = [
    new DeviceContact('Вера Лебедева', '+7 (912) 000-00-00'),
    new DeviceContact('Борис', '8 916 111-22-33'),
    new DeviceContact('', '+7 917 555 44 33'),
  ];
  const names = (filtered: readonly DeviceContact[]) => filtered.map((c) => c.name || c.phone);

  // "+7 916 111" gives the digits 7916111, found in 79161112233, the normalised form of "8 916
  // 111-22-33". "89165" has only five digits, so its 8 is kept and no normalised number here
  // contains it.
  it.each([
    ['', ['Вера Лебедева', 'Борис', '+7 917 555 44 33']],
    ['   ', ['Вера Лебедева', 'Борис', '+7 917 555 44 33']],
    ['ВЕРА', ['Вера Лебедева']],
    ['912', ['Вера Лебедева']],
    // Not in the written number ("(912) 000"), found through its digits.
    ['912 000', ['Вера Лебедева']],
    ['+7 916 111', ['Борис']],
    ['89165', []],
    ['555', ['+7 917 555 44 33']],
    ['зоя', []],
  ])('%j keeps %j', (text, expected) => {
    expect(names(_filterDeviceContacts(contacts, contactFilterOf(text)))).toEqual(expected);
  });

  it('matches people by title, number, username and digits', () => {
    const users = [
      testUser({ id: 'a', displayName: 'Анна', phone: '+79120000001' }),
      testUser({ id: 'b', username: 'boris_k', phone: '' }),
      testUser({ id: 'c', phone: '+7 916 000-00-02' }),
    ];
    const ids = (text: string) =>
      _filterLookupContacts(users, contactFilterOf(text)).map((u) => u.id);
    expect(ids('анн')).toEqual(['a']);
    expect(ids('@BORIS')).toEqual(['b']);
    // Eleven digits with a leading 8 become 79160000002, which equals the normalised number of c.
    expect(ids('89160000002')).toEqual(['c']);
    // The number of a contains "0000" as written; in c hyphens split the zeros, so only its digits
    // match.
    expect(ids('0000')).toEqual(['a', 'c']);
  });
});
