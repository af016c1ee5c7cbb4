import type { VeskChannelName } from '../method_channel';
import type { VeskHostPlugin } from './vesk_host_plugin';

/**
 * Every channel method the app calls on the native host. The Android plugin answers each of
 * them; the project check reads its source for them, so a method added here and not there
 * fails the build's checks instead of a phone.
 */
export const hostChannelMethods = {
  'vesk/media_picker': ['pickImages', 'pickDocuments', 'openDocumentUrl'],
  'vesk/contacts': ['readContacts'],
  'vesk/app_update': ['openApkUrl'],
  'vesk/launch_screen': ['bootReady'],
  'vesk/local_notifications': ['initialize', 'requestPermission', 'showMessageNotification'],
} as const satisfies Record<VeskChannelName, readonly string[]>;

/** The plugin's own methods beside `invoke`, as `VeskHostPlugin` declares them. */
export const hostPluginMethods = [
  'invoke',
  'storeRead',
  'storeWrite',
  'storeDelete',
  'probeLookup',
  'probeTcp',
  'probeHealth',
  'pushAvailable',
] as const satisfies readonly Exclude<keyof VeskHostPlugin, 'addListener'>[];

/** The name the plugin is registered under on both sides. */
export const hostPluginName = 'VeskHost';
