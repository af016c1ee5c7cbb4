import type { PushMessaging } from '../platform/push_messaging';

/**
 * The handler for pushes that arrive while the app is in the background: it only needs the
 * client ready, and a failure to get it ready is worth a line in the developer console only.
 */
export function registerBackgroundPushHandler(
  messaging: PushMessaging,
  print: (line: string) => void,
): Promise<void> {
  return messaging.initialize().catch((error: unknown) => {
    print(`FCM background unavailable: ${String(error)}`);
  });
}
