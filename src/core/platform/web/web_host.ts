import {
  MissingPluginError,
  type NativeHost,
  PlatformError,
  VeskChannels,
} from '../method_channel';
import { hideLaunchScreen } from './web_launch_screen';
import { chooseWithFileInput, type ChooseFiles, pickFiles, type PickKind } from './web_file_picker';
import { readBrowserContacts, readDevelopmentContacts, type WebContactEntry } from './web_contacts';
import { WebNotifications } from './web_notifications';

function urlArgument(args: unknown): string {
  const url = (args as { url?: unknown } | null)?.url;
  if (typeof url !== 'string') throw new PlatformError('bad_args', 'url is required');
  return url;
}

export interface WebHostOptions {
  chooseFiles?: ChooseFiles;
  openWindow?: (url: string) => Window | null;
  notifications?: WebNotifications;
  /** Reads the address book; the browser's contact picker unless a test gives another. */
  readContacts?: () => Promise<WebContactEntry[]>;
}

/**
 * A development build may be handed an address book through a local setting; the condition is a
 * build constant, so a production build keeps neither the branch nor the reader behind it.
 */
function defaultContactsReader(): () => Promise<WebContactEntry[]> {
  if (import.meta.env.DEV) return () => readDevelopmentContacts();
  return () => readBrowserContacts();
}

/**
 * The native host as far as a browser can play it: file inputs for the pickers, new windows for
 * documents and update packages, the Notification API, the HTML launch screen.
 */
export class WebHost implements NativeHost {
  private readonly chooseFiles: ChooseFiles;
  private readonly openWindow: (url: string) => Window | null;
  private readonly notifications: WebNotifications;
  private readonly readContacts: () => Promise<WebContactEntry[]>;
  private picking = false;

  constructor(options: WebHostOptions = {}) {
    this.chooseFiles = options.chooseFiles ?? chooseWithFileInput;
    this.openWindow = options.openWindow ?? ((url) => window.open(url, '_blank'));
    this.notifications = options.notifications ?? new WebNotifications();
    this.readContacts = options.readContacts ?? defaultContactsReader();
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    switch (`${channel}#${method}`) {
      case `${VeskChannels.mediaPicker}#pickImages`:
        return this.pick('image');
      case `${VeskChannels.mediaPicker}#pickDocuments`:
        return this.pick('document');
      case `${VeskChannels.mediaPicker}#openDocumentUrl`:
      case `${VeskChannels.appUpdate}#openApkUrl`:
        return this.open(urlArgument(args));
      case `${VeskChannels.contacts}#readContacts`:
        return this.readContacts();
      case `${VeskChannels.launchScreen}#bootReady`:
        hideLaunchScreen();
        return null;
      case `${VeskChannels.localNotifications}#initialize`:
        await this.notifications.initialize();
        return null;
      case `${VeskChannels.localNotifications}#requestPermission`:
        return (await this.notifications.requestPermission()) === 'granted';
      case `${VeskChannels.localNotifications}#showMessageNotification`:
        this.notifications.show(args);
        return null;
      default:
        throw new MissingPluginError(channel, method);
    }
  }

  /**
   * One picker at a time, as on the phone: a second ask while a file dialog is still open is
   * refused with "media_picker_busy" instead of opening a second dialog over the first.
   */
  private async pick(kind: PickKind): Promise<Record<string, string>[]> {
    if (this.picking) throw new PlatformError('media_picker_busy', 'A picker is already open');
    this.picking = true;
    try {
      return await pickFiles(kind, this.chooseFiles);
    } finally {
      this.picking = false;
    }
  }

  private open(url: string): boolean {
    // Only web links: a "javascript:" or "file:" URL must never reach window.open.
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
    const opened = this.openWindow(parsed.href);
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // A cross-origin window may refuse; it was opened all the same.
    }
    return true;
  }
}
