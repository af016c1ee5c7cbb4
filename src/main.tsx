import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VeskApp } from './app/vesk_app';
import { whenFirstContentfulPaint } from './app/boot_screen_shown';
import type { VeskAppPlatform } from './app/vesk_app_platform';
import { systemClock } from './core/clock';
import { ErrorHooks } from './core/platform/error_hooks';
import { registerBackgroundPushHandler } from './core/notifications/background_push_handler';
import { UnavailablePushMessaging } from './core/platform/push_messaging';
import { veskSystemBarStyle } from './core/platform/system_chrome';
import { WebAppLifecycle } from './core/platform/web/web_app_lifecycle';
import { WebClipboard } from './core/platform/web/web_clipboard';
import { describeWebDevice } from './core/platform/web/web_device_description';
import { connectWindowErrorHooks } from './core/platform/web/web_error_hooks';
import { WebHaptics } from './core/platform/web/web_haptics';
import { WebHost } from './core/platform/web/web_host';
import { WebNetworkProbe } from './core/platform/web/web_network_probe';
import { WebNotifications } from './core/platform/web/web_notifications';
import { browserHistory } from './core/platform/web/web_navigator_history';
import { WebSystemChrome } from './core/platform/web/web_system_chrome';
import { WebSecureStore } from './core/platform/web/web_secure_store';
import { installVeskTheme } from './core/theme';

// The entry point's order: the platform binding (the error hooks here), the background push
// handler, edge-to-edge drawing with transparent bars, then the root.
const errorHooks = new ErrorHooks();
connectWindowErrorHooks(errorHooks);
// The web build has no push service configured: local notifications stand in for pushes.
const pushMessaging = new UnavailablePushMessaging();
void registerBackgroundPushHandler(pushMessaging, (line) => console.debug(line));
const chrome = new WebSystemChrome();
chrome.enableEdgeToEdge();
chrome.setSystemBarStyle(veskSystemBarStyle);

const notifications = new WebNotifications();
const platform: VeskAppPlatform = {
  store: new WebSecureStore(),
  host: new WebHost({ notifications }),
  pushMessaging,
  notificationTaps: notifications,
  lifecycle: new WebAppLifecycle(document, window),
  errorHooks,
  clipboard: new WebClipboard(),
  haptics: new WebHaptics(),
  clock: systemClock,
  networkProbe: new WebNetworkProbe(),
  navigatorHistory: browserHistory(window),
  whenBootScreenShown: (listener) =>
    whenFirstContentfulPaint({ performance, PerformanceObserver }, systemClock, listener),
  device: describeWebDevice(navigator.userAgent),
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
