import { PlatformError } from './method_channel';

/** The permission answers of the push-messaging client. */
export type PushAuthorization = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** A subscription to one of the push client's streams. */
export interface PushSubscription {
  cancel(): void;
}

/** A push that arrived while the app was in the foreground. */
export interface ForegroundPushMessage {
  readonly messageId: string | null;
}

/** The push-messaging client of the platform (Firebase Cloud Messaging on Android). */
export interface PushMessaging {
  initialize(): Promise<void>;
  requestPermission(): Promise<PushAuthorization>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): PushSubscription;
  onForegroundMessage(listener: (message: ForegroundPushMessage) => void): PushSubscription;
}

const unavailable = () => new PlatformError('push_unavailable', 'push messaging is not configured');

/** Without a configured push service there is none; local notifications stand in for it. */
export class UnavailablePushMessaging implements PushMessaging {
  initialize(): Promise<void> {
    return Promise.reject(unavailable());
  }

  requestPermission(): Promise<PushAuthorization> {
    return Promise.resolve('denied');
  }

  getToken(): Promise<string | null> {
    return Promise.reject(unavailable());
  }

  onTokenRefresh(): PushSubscription {
    return { cancel: () => undefined };
  }

  onForegroundMessage(): PushSubscription {
    return { cancel: () => undefined };
  }
}
