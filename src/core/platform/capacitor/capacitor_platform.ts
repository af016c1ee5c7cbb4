/*
 * Assembles the platform parts used inside the Android shell, wrapping each plugin in an adapter
 * that meets one of the app's own interfaces. The app's host plugin, registered once, serves
 * storage, channel calls, network probes and notification taps, while official Capacitor plugins
 * serve most other parts. Push messaging needs both: the host says whether Firebase is configured,
 * and the official plugin does the rest.
 */
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { PushNotifications } from '@capacitor/push-notifications';
import type { AppLifecycle } from '../app_lifecycle';
import type { Clipboard as ClipboardPlatform } from '../clipboard';
import type { HapticsPlatform } from '../haptics';
import type { KeyboardInsetSource } from '../keyboard_inset';
import type { SecureKeyValueStore } from '../key_value_store';
import type { NativeHost } from '../method_channel';
import type { NetworkProbe } from '../network_probe';
import type { NotificationTaps } from '../notification_taps';
import type { PickedFileReader } from '../picked_file_reader';
import type { PushMessaging } from '../push_messaging';
import type { SystemBackButton } from '../system_back';
import { CapacitorAppLifecycle } from './capacitor_app_lifecycle';
import { CapacitorBackButton } from './capacitor_back_button';
import { CapacitorClipboard } from './capacitor_clipboard';
import { CapacitorHaptics } from './capacitor_haptics';
import { CapacitorHost, type CapacitorHostOptions } from './capacitor_host';
import { CapacitorKeyboardInset } from './capacitor_keyboard';
import { CapacitorNetworkProbe } from './capacitor_network_probe';
import { CapacitorNotificationTaps } from './capacitor_notification_taps';
import { CapacitorPickedFiles } from './capacitor_picked_files';
import { CapacitorPushMessaging } from './capacitor_push_messaging';
import { CapacitorSecureStore } from './capacitor_secure_store';
import { hostPluginName } from './host_contract';
import type { VeskHostPlugin } from './vesk_host_plugin';

/** The platform parts the Android shell answers natively. */
export interface CapacitorPlatformParts {
  /**
   * A missing key reads as null, while a value that exists but cannot be opened rejects with
   * SecureStoreReadError.
   */
  readonly store: SecureKeyValueStore;
  readonly host: NativeHost;
  readonly lifecycle: AppLifecycle;
  readonly clipboard: ClipboardPlatform;
  readonly haptics: HapticsPlatform;
  /**
   * Time limits are kept on the page as well as natively, so a call the bridge never answers still
   * ends in a timeout.
   */
  readonly networkProbe: NetworkProbe;
  /**
   * Initialising rejects when the build has no Firebase configuration; the failure is not kept, so
   * a later call asks the host again.
   */
  readonly pushMessaging: PushMessaging;
  /**
   * Subscribes to the plugin only when the first listener is added, because the host hands over a
   * kept tap at that moment and it would otherwise reach nobody.
   */
  readonly notificationTaps: NotificationTaps;
  /**
   * Takes only absolute paths to files directly in the picker's folder: reading another path
   * reports it missing, and removing it does nothing.
   */
  readonly pickedFiles: PickedFileReader;
  readonly keyboardInset: KeyboardInsetSource;
  readonly systemBack: SystemBackButton;
}

/** Made once by the entry point, when the page runs inside the shell. */
export function createCapacitorPlatform(options: CapacitorHostOptions): CapacitorPlatformParts {
  // The name must match the native registration, or calls through this proxy are rejected as
  // unimplemented. Calling the factory twice would give two sets of adapters, each with its own
  // state and listeners.
  const plugin = registerPlugin<VeskHostPlugin>(hostPluginName);
  return {
    store: new CapacitorSecureStore(plugin),
    host: new CapacitorHost(plugin, options),
    lifecycle: new CapacitorAppLifecycle(App),
    clipboard: new CapacitorClipboard(Clipboard),
    haptics: new CapacitorHaptics(Haptics),
    networkProbe: new CapacitorNetworkProbe(plugin),
    pushMessaging: new CapacitorPushMessaging(plugin, PushNotifications),
    notificationTaps: new CapacitorNotificationTaps(plugin),
    pickedFiles: new CapacitorPickedFiles(Filesystem),
    keyboardInset: new CapacitorKeyboardInset(Keyboard),
    systemBack: new CapacitorBackButton(App),
  };
}
