/*
 * Runs openApkUrl against a scripted host and an in-memory clipboard, with vesk.example as the
 * permitted domain. The cases cover links refused before the host is asked, the host's own answer,
 * the clipboard fallback and errors that must surface.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateLauncher } from './app_update_launcher';
import { MemoryClipboard } from '../platform/clipboard';
import { FakeHost } from '../platform/fake_host';
import { PlatformError, VeskChannels } from '../platform/method_channel';

function launcher(answer?: () => unknown) {
  const host = new FakeHost();
  // With no answer given, no handler is registered, which is how the "no implementation" case
  // comes about.
  if (answer) host.on(VeskChannels.appUpdate, 'openApkUrl', answer);
  const clipboard = new MemoryClipboard();
  return {
    host,
    clipboard,
    launcher: new AppUpdateLauncher(host, clipboard, () => 'vesk.example'),
  };
}

describe('AppUpdateLauncher.openApkUrl', () => {
  it.each([
    'http://vesk.example/vesk.apk',
    'https://evil.example/vesk.apk',
    'https://vesk.example/vesk.zip',
    'https://api.vesk.example/vesk.apk',
    '   ',
    'not a url',
  ])('refuses %j without calling the host', async (url) => {
    // The host would answer true, so a false result can only come from the link check.
    const { host, launcher: l } = launcher(() => true);
    expect(await l.openApkUrl(url)).toBe(false);
    expect(host.calls).toHaveLength(0);
  });

  it('passes the trimmed link and answers what the host answered', async () => {
    const { host, launcher: l } = launcher(() => true);
    // The upper-case extension passes because the path is compared in lower case, but the link
    // reaches the host with its case intact.
    expect(await l.openApkUrl('  https://vesk.example/releases/VESK.APK ')).toBe(true);
    expect(host.calls[0]!.args).toEqual({ url: 'https://vesk.example/releases/VESK.APK' });
    const refusing = launcher(() => null).launcher;
    expect(await refusing.openApkUrl('https://vesk.example/a.apk')).toBe(false);
  });

  it.each([
    ['no implementation', undefined],
    ['a platform error', () => Promise.reject(new PlatformError('no_activity'))],
  ])('copies the link when the host has %s', async (_label, answer) => {
    const { clipboard, launcher: l } = launcher(answer);
    expect(await l.openApkUrl('https://vesk.example/a.apk')).toBe(false);
    expect(clipboard.text).toBe('https://vesk.example/a.apk');
  });

  // A RangeError is neither a missing plugin nor a platform error, so it must not be hidden behind
  // the clipboard fallback.
  it('passes other failures on', async () => {
    const { launcher: l } = launcher(() => Promise.reject(new RangeError('bug')));
    await expect(l.openApkUrl('https://vesk.example/a.apk')).rejects.toBeInstanceOf(RangeError);
  });
});
