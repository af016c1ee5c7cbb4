/*
 * Exercises WebHost in a real browser, mostly through the same channel and method names the app
 * uses. File choosing and window opening are replaced by functions, since a test cannot answer a
 * dialog, while private storage and the page's DOM are real. The cases cover picked files, link
 * opening, the launch screen and the two kinds of refusal.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel, MissingPluginError, PlatformError, VeskChannels } from '../method_channel';
import { PickedFileMissingError } from '../picked_file_reader';
import { OpfsPickedFileReader } from './opfs_files';
import { WebHost } from './web_host';

describe('WebHost in Chromium', () => {
  it('copies picked files into private storage where a new reader still finds them', async () => {
    // The second file has a path-like name and an empty type, to exercise name cleaning and the
    // MIME fallback.
    const files = [
      new File([new Uint8Array([1, 2, 3])], 'photo.png', { type: 'image/png' }),
      new File(['plain'], '../../evil name.txt', { type: '' }),
    ];
    const host = new WebHost({ chooseFiles: () => Promise.resolve(files) });
    const channel = new MethodChannel(VeskChannels.mediaPicker, host);
    const picked =
      await channel.invokeMethod<
        { path: string; fileName: string; mimeType: string; kind: string }[]
      >('pickDocuments');
    expect(picked).toHaveLength(2);
    expect(picked![0]).toMatchObject({
      fileName: 'photo.png',
      mimeType: 'image/png',
      kind: 'document',
    });
    // An empty type falls back by the kind asked for: 'document' gives application/octet-stream,
    // where 'image' would give image/jpeg.
    expect(picked![1]!.mimeType).toBe('application/octet-stream');
    // Slashes become underscores, so '../../evil name.txt' is stored as a random id followed by
    // '-.._.._evil name.txt'.
    expect(picked![1]!.path).not.toContain('../');

    // This reader shares no object with the host, so the path string alone must be enough to find
    // the bytes.
    const reader = new OpfsPickedFileReader();
    expect([...(await reader.readBytes(picked![0]!.path))]).toEqual([1, 2, 3]);
    expect(new TextDecoder().decode(await reader.readBytes(picked![1]!.path))).toBe('plain');
    await reader.remove(picked![0]!.path);
    await expect(reader.readBytes(picked![0]!.path)).rejects.toBeInstanceOf(PickedFileMissingError);
    // The prefix matches here; what remains, '../secret', is refused for its slash before storage
    // is opened.
    await expect(reader.readBytes('opfs:picked/../secret')).rejects.toBeInstanceOf(
      PickedFileMissingError,
    );
  });

  it('answers nothing picked with an empty list', async () => {
    const host = new WebHost({ chooseFiles: () => Promise.resolve([]) });
    expect(await host.invoke(VeskChannels.mediaPicker, 'pickImages')).toEqual([]);
  });

  it('opens only web links in a new window', async () => {
    const opened: string[] = [];
    const host = new WebHost({
      openWindow: (url) => {
        opened.push(url);
        // A bare object is enough for a window, because the host only sets `opener` on it.
        return {} as Window;
      },
    });
    expect(
      await host.invoke(VeskChannels.appUpdate, 'openApkUrl', {
        url: 'https://vesk.example/a.apk',
      }),
    ).toBe(true);
    // This string parses as a URL, so it is the protocol check that turns it down. Both methods
    // share that check.
    expect(
      await host.invoke(VeskChannels.mediaPicker, 'openDocumentUrl', {
        url: 'javascript:alert(1)',
      }),
    ).toBe(false);
    // The refused link never reached the opener.
    expect(opened).toEqual(['https://vesk.example/a.apk']);
    // A null window is what window.open gives when a popup is blocked, and the host answers false.
    const blocked = new WebHost({ openWindow: () => null });
    expect(
      await blocked.invoke(VeskChannels.appUpdate, 'openApkUrl', {
        url: 'https://vesk.example/a.apk',
      }),
    ).toBe(false);
  });

  it('hides the launch screen on bootReady', async () => {
    const launch = document.createElement('div');
    launch.id = 'vesk-launch-screen';
    document.body.appendChild(launch);
    await new WebHost().invoke(VeskChannels.launchScreen, 'bootReady');
    // The class is added at once, but the element itself goes only after a transition or a 400 ms
    // timer, so the class is what can be checked here.
    expect(launch.classList.contains('vesk-hidden')).toBe(true);
  });

  it('reports a missing method and an unavailable contact picker as their own errors', async () => {
    const host = new WebHost();
    await expect(host.invoke('vesk/unknown', 'x')).rejects.toBeInstanceOf(MissingPluginError);
    // Skipped where the browser has a contact picker, since the call would then go to the real
    // one.
    if (!('contacts' in navigator)) {
      await expect(host.invoke(VeskChannels.contacts, 'readContacts')).rejects.toBeInstanceOf(
        PlatformError,
      );
    }
  });
});
