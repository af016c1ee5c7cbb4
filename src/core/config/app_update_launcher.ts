/*
 * Checks an update-package link, then asks the native host to open it. A link that isAcceptable
 * refuses never reaches the host. When the host lacks the method or reports a platform error, the
 * trimmed link goes to the clipboard instead and the caller gets false.
 */
import type { Clipboard } from '../platform/clipboard';
import {
  MethodChannel,
  MissingPluginError,
  type NativeHost,
  PlatformError,
  VeskChannels,
} from '../platform/method_channel';

/** Hands a checked update-package link to the native host. */
export class AppUpdateLauncher {
  private readonly channel: MethodChannel;

  constructor(
    host: NativeHost,
    private readonly clipboard: Clipboard,
    /** The only host update packages may come from. */
    private readonly webDomain: () => string,
  ) {
    this.channel = new MethodChannel(VeskChannels.appUpdate, host);
  }

  /** True only when the host opened the package. */
  async openApkUrl(url: string): Promise<boolean> {
    const trimmed = url.trim();
    if (!this.isAcceptable(trimmed)) return false;
    try {
      // The strict comparison turns a null answer into false.
      return (await this.channel.invokeMethod<boolean>('openApkUrl', { url: trimmed })) === true;
    } catch (error) {
      if (error instanceof MissingPluginError || error instanceof PlatformError) {
        await this.clipboard.writeText(trimmed);
        return false;
      }
      throw error;
    }
  }

  private isAcceptable(url: string): boolean {
    if (url.length === 0) return false;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    // URL parsing has already lowercased the host, and pathname leaves out the query: "/a.apk?x=1"
    // passes, "/a?f=b.apk" does not.
    return (
      parsed.protocol === 'https:' &&
      parsed.hostname === this.webDomain().toLowerCase() &&
      parsed.pathname.toLowerCase().endsWith('.apk')
    );
  }
}
