import { PlatformError } from './method_channel';

/** The push-messaging client of the platform (Firebase Cloud Messaging on Android). */
export interface PushMessaging {
  initialize(): Promise<void>;
}

/** Without a configured push service there is none; local notifications stand in for it. */
export class UnavailablePushMessaging implements PushMessaging {
  initialize(): Promise<void> {
    return Promise.reject(
      new PlatformError('push_unavailable', 'push messaging is not configured'),
    );
  }
}

/**
 * The handler for pushes that arrive while the app is in the background: it only needs the
 * client ready, and a failure to get it ready is worth a line in the developer console only.
 */
export function registerBackgroundPushHandler(
  messaging: PushMessaging,
  print: (line: string) => void = (line) => console.debug(line),
): Promise<void> {
  return messaging.initialize().catch((error: unknown) => {
    print(`FCM background unavailable: ${String(error)}`);
  });
}
