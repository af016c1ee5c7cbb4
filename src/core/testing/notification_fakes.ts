import { BroadcastStream } from '../notifications/broadcast_stream';
import type {
  LocalNotificationService,
  MessageNotification,
} from '../notifications/local_notification_service';
import type {
  PushRegistrationState,
  PushTokenProvider,
} from '../notifications/push_token_provider';

/** A push state as the Firebase provider would report it. */
export function pushState(
  token: string | null,
  fields: Partial<Pick<PushRegistrationState, 'notificationsEnabled' | 'previousToken'>> = {},
): PushRegistrationState {
  // An empty token counts as disabled just like null, unless the caller passes
  // notificationsEnabled explicitly; an explicit false is kept because ?? replaces only null and
  // undefined.
  return {
    platform: 'android',
    token,
    notificationsEnabled: fields.notificationsEnabled ?? (token !== null && token !== ''),
    previousToken: fields.previousToken ?? null,
  };
}

/** A token provider that answers what the test set, and refreshes when told. */
export class FakePushTokenProvider implements PushTokenProvider {
  readonly onTokenRefresh = new BroadcastStream<PushRegistrationState>();
  stateCalls = 0;
  disposed = false;

  constructor(public state: PushRegistrationState = pushState(null)) {}

  getCurrentState(): Promise<PushRegistrationState> {
    this.stateCalls += 1;
    return Promise.resolve(this.state);
  }

  refresh(state: PushRegistrationState): void {
    // State changes before the event goes out, so a listener that asks getCurrentState in response
    // gets the new value.
    this.state = state;
    this.onTokenRefresh.add(state);
  }

  dispose(): void {
    this.disposed = true;
    this.onTokenRefresh.close();
  }
}

/** Records what would have been shown; `failInitialize` makes the host refuse to start. */
export class RecordingLocalNotifications implements LocalNotificationService {
  readonly shown: MessageNotification[] = [];
  initializeCalls = 0;
  permissionRequests = 0;
  failInitialize: Error | null = null;

  initialize(): Promise<void> {
    // Counted before the outcome is chosen, so failed attempts show up too.
    this.initializeCalls += 1;
    return this.failInitialize ? Promise.reject(this.failInitialize) : Promise.resolve();
  }

  showMessageNotification(notification: MessageNotification): Promise<void> {
    this.shown.push(notification);
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return Promise.resolve(true);
  }
}
