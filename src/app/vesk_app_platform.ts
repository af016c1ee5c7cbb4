import type { Clock } from '../core/clock';
import type { AppLifecycle } from '../core/platform/app_lifecycle';
import type { Clipboard } from '../core/platform/clipboard';
import type { Connectivity } from '../core/platform/connectivity';
import type { DeviceDescription } from '../core/platform/device_description';
import type { ErrorHooks } from '../core/platform/error_hooks';
import type { HapticsPlatform } from '../core/platform/haptics';
import type { KeyboardInsetSource } from '../core/platform/keyboard_inset';
import type { SecureKeyValueStore } from '../core/platform/key_value_store';
import type { NavigatorHistory } from '../core/navigation/vesk_navigator';
import type { NativeHost } from '../core/platform/method_channel';
import type { NetworkProbe } from '../core/platform/network_probe';
import type { NotificationTaps } from '../core/platform/notification_taps';
import type { PickedFileReader } from '../core/platform/picked_file_reader';
import type { PushMessaging } from '../core/platform/push_messaging';
import type { SystemBackButton } from '../core/platform/system_back';
import type { VeskLogSink } from '../core/observability/logger';

/** What the root needs from the platform; the entry point picks web, Android or test parts. */
export interface VeskAppPlatform {
  readonly store: SecureKeyValueStore;
  readonly host: NativeHost;
  readonly lifecycle: AppLifecycle;
  /** The device's word on the network; without it the network counts as always there. */
  readonly connectivity?: Connectivity;
  readonly errorHooks: ErrorHooks;
  readonly clipboard: Clipboard;
  readonly clock: Clock;
  /** The reachability probe's network facilities: a page can only fetch. */
  readonly networkProbe: NetworkProbe;
  readonly logSink?: VeskLogSink;
  /** Another service than the one that served the page (tests, tools). */
  readonly apiBaseUrl?: string;
  /** The history the page stack mirrors its entries in, so the system's back pops them. */
  readonly navigatorHistory: NavigatorHistory | null;
  /** The push client; without one there are no pushes and local notifications apply. */
  readonly pushMessaging?: PushMessaging;
  /** Taps on the notifications the host showed; without them a tap only brings the app up. */
  readonly notificationTaps?: NotificationTaps;
  /** The vibration motor; without one feedback is simply not felt. */
  readonly haptics?: HapticsPlatform;
  /** Where the picker's copies are read; without it, the page's private storage. */
  readonly pickedFiles?: PickedFileReader;
  /** The keyboard's height where the platform reports it; otherwise the visual viewport tells. */
  readonly keyboardInset?: KeyboardInsetSource;
  /** The hardware back button, where there is one. */
  readonly systemBack?: SystemBackButton;
  /**
   * Tells once when the page itself first showed the boot screen, on `clock`'s scale (that may
   * be before the root started, or not at all); answers with a way to stop listening. The boot
   * screen's minimum time counts from then. Without it, the minimum counts from the root's start.
   */
  readonly whenBootScreenShown?: (listener: (shownAt: number) => void) => () => void;
  /** How this device names itself in the account's sessions; the Android app's when absent. */
  readonly device?: DeviceDescription;
  /** Runs a callback once the first frame is on screen. */
  readonly afterFirstFrame: (callback: () => void) => void;
}
