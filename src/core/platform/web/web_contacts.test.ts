/*
 * Checks both contact readers with hand-made navigators and storage, so no browser is needed. The
 * picker tests cover how picked people become entries and how failures become platform errors. The
 * development tests cover the stored book, the fallback to the picker and the refusal of malformed
 * data.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../method_channel';
import {
  developmentAddressBookKey,
  readBrowserContacts,
  readDevelopmentContacts,
} from './web_contacts';

type Picked = { name?: string[]; tel?: string[] }[];

/**
 * Without `select` the navigator has no `contacts` property at all, which is how the reader
 * recognises a browser without a picker.
 */
function browserWith(select?: () => Promise<Picked>): Navigator {
  return (select ? { contacts: { select } } : {}) as unknown as Navigator;
}

/**
 * Answers only for the development key, so a reader asking for another key would find nothing.
 */
function storageWith(value: string | null): Pick<Storage, 'getItem'> {
  return { getItem: (key) => (key === developmentAddressBookKey ? value : null) };
}

describe('readBrowserContacts', () => {
  it('gives one entry per number of each picked person', async () => {
    const nav = browserWith(() =>
      Promise.resolve([
        { name: ['Вера'], tel: ['+79120000001', '8 912 000-00-02'] },
        { tel: ['+79120000003'] },
        { name: ['Без номера'] },
      ]),
    );
    // Two numbers give Вера two entries, a missing name becomes an empty string, and a person
    // without numbers gives no entry. Numbers are passed on as written.
    expect(await readBrowserContacts(nav)).toEqual([
      { name: 'Вера', phone: '+79120000001' },
      { name: 'Вера', phone: '8 912 000-00-02' },
      { name: '', phone: '+79120000003' },
    ]);
  });

  it.each([
    ['a browser without a contact picker', browserWith(), 'contacts_unavailable'],
    [
      'a refused pick',
      browserWith(() => Promise.reject(new DOMException('no gesture', 'SecurityError'))),
      'contacts_denied',
    ],
  ])('fails as a platform error in %s', async (_case, nav, code) => {
    // Both assertions await the same promise, so the reader runs once per case.
    const failure = readBrowserContacts(nav);
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code });
  });
});

describe('readDevelopmentContacts', () => {
  it('answers the stored book, and the browser picker when none is stored', async () => {
    // Only the first item is complete. The number 5 is not a string and 'x' is not an object, so
    // both turn into empty fields while the list keeps its length of three.
    const stored = JSON.stringify([{ name: 'Анна', phone: '+79120000001' }, { phone: 5 }, 'x']);
    expect(await readDevelopmentContacts(storageWith(stored), browserWith())).toEqual([
      { name: 'Анна', phone: '+79120000001' },
      { name: '', phone: '' },
      { name: '', phone: '' },
    ]);
    const picker = browserWith(() => Promise.resolve([{ name: ['Борис'], tel: ['1'] }]));
    expect(await readDevelopmentContacts(storageWith(null), picker)).toEqual([
      { name: 'Борис', phone: '1' },
    ]);
  });

  // The first value does not parse; the second is valid JSON but not a list. Both end with the
  // same code.
  it.each([['not json'], ['{"name":"Анна"}']])('refuses the stored %j', async (stored) => {
    await expect(readDevelopmentContacts(storageWith(stored), browserWith())).rejects.toMatchObject(
      { code: 'contacts_unavailable' },
    );
  });
});
