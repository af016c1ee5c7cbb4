/*
 * Checks CapacitorHost at two levels: first the message it sends through the plugin's single
 * invoke method and the errors it makes of rejections, then the real channel clients running on
 * top of it. Only the plugin is fake, so an answer passes through the host and the client before
 * it is asserted. Successful answers are wrapped as { value }, and failures are thrown as
 * FakeRejection with a code that the host translates.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateLauncher } from '../../config/app_update_launcher';
import { ContactDiscoveryService } from '../../contact_discovery_service';
import { MediaPickerService } from '../../media_picker_service';
import { AndroidLocalNotificationService } from '../../notifications/local_notification_service';
import { MemoryClipboard } from '../clipboard';
import { MissingPluginError, PlatformError } from '../method_channel';
import { CapacitorHost } from './capacitor_host';
import { FakePlugin, FakeRejection } from './fake_plugin';
import type { VeskHostPlugin } from './vesk_host_plugin';

/**
 * Every channel goes through the one invoke method, so the answer function receives the whole
 * message and can choose its reply by channel or method.
 */
function hostAnswering(answer: (options: unknown) => unknown) {
  const plugin = new FakePlugin().answer('invoke', answer);
  return { plugin, host: new CapacitorHost(plugin.as<VeskHostPlugin>()) };
}

describe('CapacitorHost', () => {
  it('sends the channel, the method and the arguments, and answers the value', async () => {
    const { plugin, host } = hostAnswering(() => ({ value: true }));
    expect(await host.invoke('vesk/media_picker', 'openDocumentUrl', { url: 'https://x/a' })).toBe(
      true,
    );
    await host.invoke('vesk/launch_screen', 'bootReady');
    expect(plugin.callsTo('invoke')).toEqual([
      {
        channel: 'vesk/media_picker',
        method: 'openDocumentUrl',
        arguments: { url: 'https://x/a' },
      },
      // No arguments means no key: the native side reads an absent map as none.
      { channel: 'vesk/launch_screen', method: 'bootReady' },
    ]);
  });

  // Two codes count as an absent method or plugin and lose their own identity in
  // MissingPluginError; any other code here becomes a PlatformError that keeps it.
  it.each([
    ['missing_method', MissingPluginError, undefined],
    // The bridge's own answer when the native plugin is not in the build.
    ['UNIMPLEMENTED', MissingPluginError, undefined],
    ['media_picker_busy', PlatformError, 'media_picker_busy'],
    ['contacts_denied', PlatformError, 'contacts_denied'],
  ])('turns a rejection coded %s into the channel failure', async (code, type, platformCode) => {
    const { host } = hostAnswering(() => {
      throw new FakeRejection(code, 'refused');
    });
    // Catching the rejection as a value lets the test check both its class and its fields; a call
    // that wrongly succeeded would fail the class check.
    const failure = await host.invoke('vesk/contacts', 'readContacts').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    // Rows expecting MissingPluginError carry no platform code, so code and message are compared
    // for the PlatformError rows only.
    if (platformCode) expect(failure).toMatchObject({ code: platformCode, message: 'refused' });
  });

  it("takes the page's launch screen away with the hand-off, even when the host fails it", async () => {
    let hidden = 0;
    const plugin = new FakePlugin().answer('invoke', () => {
      throw new FakeRejection('host_failed');
    });
    const host = new CapacitorHost(plugin.as<VeskHostPlugin>(), {
      onBootReady: () => (hidden += 1),
    });
    // The hook runs in the host's finally block, so it fires although the same call rejects with
    // the translated error.
    await expect(host.invoke('vesk/launch_screen', 'bootReady')).rejects.toBeInstanceOf(
      PlatformError,
    );
    // A failing call on another channel must not run the hook, which is why the count below stays
    // at 1 after two failures.
    await expect(host.invoke('vesk/contacts', 'readContacts')).rejects.toBeInstanceOf(
      PlatformError,
    );
    expect(hidden).toBe(1);
  });
});

describe('the channel clients over the Android host', () => {
  it('reads picked files, and a cancelled pick as nothing picked', async () => {
    // The closure reads this variable at each call, so reassigning it later changes what the next
    // pick returns. The bare 'x' is no file entry and must be dropped without spoiling the valid
    // one.
    let answer: unknown = [{ path: '/data/files/vesk_picked/1-a.png', fileName: 'a.png' }, 'x'];
    const { host } = hostAnswering(() => ({ value: answer }));
    const picker = new MediaPickerService(host);
    // The answer names no type, so image/jpeg is what the picker fills in, even for a file ending
    // in .png.
    expect(await picker.pickChatImages()).toEqual([
      {
        path: '/data/files/vesk_picked/1-a.png',
        fileName: 'a.png',
        mimeType: 'image/jpeg',
        kind: 'image',
      },
    ]);
    answer = [];
    expect(await picker.pickChatDocuments()).toEqual([]);
  });

  it('passes a busy picker and a refused address book on as platform errors', async () => {
    // One host refuses both clients, choosing the code by channel, so each expectation also proves
    // that its client called its own channel.
    const { host } = hostAnswering((options) => {
      const { channel } = options as { channel: string };
      throw new FakeRejection(
        channel === 'vesk/contacts' ? 'contacts_denied' : 'media_picker_busy',
      );
    });
    await expect(new MediaPickerService(host).pickChatImages()).rejects.toMatchObject({
      code: 'media_picker_busy',
    });
    await expect(new ContactDiscoveryService(host).readContacts()).rejects.toMatchObject({
      code: 'contacts_denied',
    });
  });

  it('copies the package link when the host cannot open it', async () => {
    const { host } = hostAnswering(() => {
      throw new FakeRejection('download_failed', 'download answered 404');
    });
    const clipboard = new MemoryClipboard();
    const launcher = new AppUpdateLauncher(host, clipboard, () => 'vesk.example');
    const url = 'https://vesk.example/vesk-1.0.10.apk';
    // The failure does not reach the caller as an exception: the result is false and the link is
    // left on the clipboard for the user to paste.
    expect(await launcher.openApkUrl(url)).toBe(false);
    expect(clipboard.text).toBe(url);
  });

  it('names the conversation of a notification, and reads a refused permission as false', async () => {
    // Only requestPermission gets false; the other methods get null, which the service must accept
    // as an ordinary reply.
    const { plugin, host } = hostAnswering((options) => {
      const { method } = options as { method: string };
      return { value: method === 'requestPermission' ? false : null };
    });
    const notifications = new AndroidLocalNotificationService(host);
    await notifications.showMessageNotification({
      title: 'Анна',
      body: 'Привет',
      soundProfileId: 'vesk.work.message',
      muted: false,
      conversationId: 'c-7',
    });
    expect(await notifications.requestPermission()).toBe(false);
    // The test never asks for initialize: the service sends it ahead of the first notification and
    // does not repeat it before requestPermission.
    expect(plugin.callsTo('invoke')).toEqual([
      { channel: 'vesk/local_notifications', method: 'initialize' },
      {
        channel: 'vesk/local_notifications',
        method: 'showMessageNotification',
        arguments: {
          title: 'Анна',
          body: 'Привет',
          soundProfileId: 'vesk.work.message',
          muted: false,
          conversationId: 'c-7',
        },
      },
      { channel: 'vesk/local_notifications', method: 'requestPermission' },
    ]);
  });
});
