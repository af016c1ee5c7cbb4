import { PlatformError } from '../method_channel';

interface ContactsManagerLike {
  select(
    properties: string[],
    options: { multiple: boolean },
  ): Promise<{ name?: string[]; tel?: string[] }[]>;
}

/** The address book through the Contact Picker API, where the browser has one. */
export async function readBrowserContacts(
  nav: Navigator = navigator,
): Promise<{ name: string; phone: string }[]> {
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
  const entries: { name: string; phone: string }[] = [];
  for (const contact of picked) {
    const name = contact.name?.[0] ?? '';
    for (const phone of contact.tel ?? []) entries.push({ name, phone });
  }
  return entries;
}
