import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VeskApp } from './app/vesk_app';
import { whenFirstContentfulPaint } from './app/boot_screen_shown';
import type { VeskAppPlatform } from './app/vesk_app_platform';
import { systemClock } from './core/clock';
import { ErrorHooks } from './core/platform/error_hooks';
import { registerBackgroundPushHandler } from './core/notifications/background_push_handler';
import { runsInNativeShell } from './core/platform/capacitor/native_shell';
import { UnavailablePushMessaging } from './core/platform/push_messaging';
import { veskSystemBarStyle } from './core/platform/system_chrome';
import { WebAppLifecycle } from './core/platform/web/web_app_lifecycle';
import { WebConnectivity } from './core/platform/web/web_connectivity';
import { WebClipboard } from './core/platform/web/web_clipboard';
import { describeWebDevice } from './core/platform/web/web_device_description';
import { connectWindowErrorHooks } from './core/platform/web/web_error_hooks';
import { WebHaptics } from './core/platform/web/web_haptics';
import { WebHost } from './core/platform/web/web_host';
import { hideLaunchScreen } from './core/platform/web/web_launch_screen';
import { WebNetworkProbe } from './core/platform/web/web_network_probe';
import { WebNotifications } from './core/platform/web/web_notifications';
import { browserHistory } from './core/platform/web/web_navigator_history';
import { WebSystemChrome } from './core/platform/web/web_system_chrome';
import { WebSecureStore } from './core/platform/web/web_secure_store';
import { installVeskTheme } from './core/theme';

/** What differs between a browser and the Android shell; the rest is the page's either way. */
type DevicePlatform = Omit<
  VeskAppPlatform,
  'errorHooks' | 'clock' | 'navigatorHistory' | 'whenBootScreenShown' | 'afterFirstFrame'
>;

function webPlatform(): DevicePlatform {
  const notifications = new WebNotifications();
  return {
    store: new WebSecureStore(),
    host: new WebHost({ notifications }),
    // The web build has no push service configured: local notifications stand in for pushes.
    pushMessaging: new UnavailablePushMessaging(),
    notificationTaps: notifications,
    lifecycle: new WebAppLifecycle(document, window),
    connectivity: new WebConnectivity(window),
    clipboard: new WebClipboard(),
    haptics: new WebHaptics(),
    networkProbe: new WebNetworkProbe(),
    device: describeWebDevice(navigator.userAgent),
  };
}

// The entry point's order: the platform binding (the error hooks here), the background push
// handler, edge-to-edge drawing with transparent bars, then the root.
const errorHooks = new ErrorHooks();
connectWindowErrorHooks(errorHooks);

function start(device: DevicePlatform): void {
  const pushMessaging = device.pushMessaging ?? new UnavailablePushMessaging();
  void registerBackgroundPushHandler(pushMessaging, (line) => console.debug(line));
  const chrome = new WebSystemChrome();
  chrome.enableEdgeToEdge();
  chrome.setSystemBarStyle(veskSystemBarStyle);

  const platform: VeskAppPlatform = {
    ...device,
    pushMessaging,
    errorHooks,
    clock: systemClock,
    navigatorHistory: browserHistory(window),
    whenBootScreenShown: (listener) =>
      whenFirstContentfulPaint({ performance, PerformanceObserver }, systemClock, listener),
    afterFirstFrame: (callback) => requestAnimationFrame(() => callback()),
  };

  installVeskTheme(document);
  const container = document.getElementById('root');
  if (!container) throw new Error('root element missing');
  createRoot(container).render(
    <StrictMode>
      <VeskApp platform={platform} />
    </StrictMode>,
  );
}

// The one place that knows which platform it is: inside the Android shell the native parts are
// loaded (a browser never fetches their code), anywhere else the browser's.
if (runsInNativeShell()) {
  void import('./core/platform/capacitor/capacitor_platform').then(
    ({ createCapacitorPlatform }) =>
      start(createCapacitorPlatform({ onBootReady: () => hideLaunchScreen() })),
    (error: unknown) => errorHooks.reportPlatform(error, String((error as Error).stack ?? '')),
  );
} else {
  start(webPlatform());
}
