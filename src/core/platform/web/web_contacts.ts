import { PlatformError } from '../method_channel';

interface ContactsManagerLike {
  select(
    properties: string[],
    options: { multiple: boolean },
  ): Promise<{ name?: string[]; tel?: string[] }[]>;
}

/** An address-book entry as the contacts channel answers it. */
export interface WebContactEntry {
  name: string;
  phone: string;
}

/**
 * The address book through the Contact Picker API, where the browser has one (Chrome on Android).
 * The browser lets a page ask only in answer to a tap, and the person picks the entries to share;
 * elsewhere the book cannot be read at all.
 */
export async function readBrowserContacts(nav: Navigator = navigator): Promise<WebContactEntry[]> {
  const contacts = (nav as Navigator & { contacts?: ContactsManagerLike }).contacts;
  if (!contacts || typeof contacts.select !== 'function') {
    throw new PlatformError('contacts_unavailable', 'Этот браузер не даёт доступа к контактам');
  }
  let picked: { name?: string[]; tel?: string[] }[];
  try {
    picked = await contacts.select(['name', 'tel'], { multiple: true });
  } catch (cause) {
    throw new PlatformError(
      'contacts_denied',
      cause instanceof Error ? cause.message : 'contacts refused',
    );
  }
  const entries: WebContactEntry[] = [];
  for (const contact of picked) {
    const name = contact.name?.[0] ?? '';
    for (const phone of contact.tel ?? []) entries.push({ name, phone });
  }
  return entries;
}

/**
 * Where a development build finds an address book to play with: a JSON list of
 * {"name", "phone"} maps in the page's local storage. Production builds never read it.
 */
export const developmentAddressBookKey = 'vesk.dev.address_book';

/**
 * The development address book when one is set, else the browser's picker. Only a development
 * build may call this: it lets anything that can write the page's storage choose the answer.
 */
export async function readDevelopmentContacts(
  storage: Pick<Storage, 'getItem'> = localStorage,
  nav: Navigator = navigator,
): Promise<WebContactEntry[]> {
  const stored = storage.getItem(developmentAddressBookKey);
  if (stored === null) return readBrowserContacts(nav);
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    throw new PlatformError('contacts_unavailable', `${developmentAddressBookKey} is not JSON`);
  }
  if (!Array.isArray(parsed)) {
    throw new PlatformError('contacts_unavailable', `${developmentAddressBookKey} is not a list`);
  }
  return (parsed as unknown[]).map((entry) => {
    const map = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<
      string,
      unknown
    >;
    return {
      name: typeof map.name === 'string' ? map.name : '',
      phone: typeof map.phone === 'string' ? map.phone : '',
    };
  });
}
