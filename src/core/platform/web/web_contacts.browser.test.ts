/*
 * Runs the contacts channel through a real WebHost in a browser, first with a development address
 * book in local storage and then without one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, PlatformError, VeskChannels } from '../method_channel';
import { developmentAddressBookKey } from './web_contacts';
import { WebHost } from './web_host';

// Runs after a failed assertion too, so a stored book cannot leak into a later test.
afterEach(() => localStorage.removeItem(developmentAddressBookKey));

describe('the web host address book in a development build', () => {
  it('answers the stored book, and without one says the browser has no picker', async () => {
    // The host picks its contacts reader by this flag; without it the stored book would be
    // ignored.
    expect(import.meta.env.DEV).toBe(true);
    const channel = new MethodChannel(VeskChannels.contacts, new WebHost());
    localStorage.setItem(
      developmentAddressBookKey,
      JSON.stringify([{ name: 'Анна', phone: '+7 912 000-00-01' }]),
    );
    expect(await channel.invokeMethod('readContacts')).toEqual([
      { name: 'Анна', phone: '+7 912 000-00-01' },
    ]);

    // Storage is read on each call, so the same host notices the removal.
    localStorage.removeItem(developmentAddressBookKey);
    const failure = channel.invokeMethod('readContacts');
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code: 'contacts_unavailable' });
  });
});
