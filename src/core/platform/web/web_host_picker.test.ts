/*
 * Checks that WebHost allows one file dialog at a time and frees the picker after both success and
 * failure. The chooser is a fake whose promise the test settles by hand, so a dialog can be held
 * open while more requests arrive.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, VeskChannels } from '../method_channel';
import type { WebNotifications } from './web_notifications';
import { WebHost } from './web_host';

describe('WebHost pickers', () => {
  it('refuses a second pick while a file dialog is open, and picks again once it closed', async () => {
    // Assigned anew each time the chooser is called, so it closes the latest dialog.
    let dismiss!: () => void;
    let asked = 0;
    const host = new WebHost({
      chooseFiles: () => {
        asked += 1;
        return new Promise((resolve) => {
          dismiss = () => resolve([]);
        });
      },
      notifications: {} as WebNotifications,
    });
    // Not awaited: invoke runs synchronously as far as the chooser, so the picker is already busy
    // and `dismiss` is set on the next line.
    const first = host.invoke(VeskChannels.mediaPicker, 'pickImages');
    // Images and documents share the one dialog.
    for (const method of ['pickImages', 'pickDocuments']) {
      await expect(host.invoke(VeskChannels.mediaPicker, method)).rejects.toEqual(
        expect.objectContaining({ constructor: PlatformError, code: 'media_picker_busy' }),
      );
    }
    // The refused requests never reached the chooser.
    expect(asked).toBe(1);

    dismiss();
    expect(await first).toEqual([]);
    const second = host.invoke(VeskChannels.mediaPicker, 'pickDocuments');
    // This now resolves the second dialog, because the call above replaced `dismiss`.
    dismiss();
    expect(await second).toEqual([]);
    expect(asked).toBe(2);
  });

  it('frees the picker when choosing fails', async () => {
    let fail = true;
    const host = new WebHost({
      chooseFiles: () => (fail ? Promise.reject(new Error('no dialog')) : Promise.resolve([])),
      notifications: {} as WebNotifications,
    });
    await expect(host.invoke(VeskChannels.mediaPicker, 'pickImages')).rejects.toThrow('no dialog');
    fail = false;
    // Succeeds only because the busy flag is cleared even when the chooser rejects.
    expect(await host.invoke(VeskChannels.mediaPicker, 'pickImages')).toEqual([]);
  });
});
