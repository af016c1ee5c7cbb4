import { MethodChannel, type NativeHost, VeskChannels } from '../platform/method_channel';

/** One message notification as the host draws it. */
export interface MessageNotification {
  readonly title: string;
  readonly body: string;
  readonly soundProfileId: string;
  readonly muted: boolean;
  /** Comes back with a tap on the notification, so the conversation can be opened. */
  readonly conversationId: string | null;
}

export interface LocalNotificationService {
  initialize(): Promise<void>;
  showMessageNotification(notification: MessageNotification): Promise<void>;
  /** Asks the person to allow notifications; true when they are allowed. */
  requestPermission(): Promise<boolean>;
}

/** Notifications drawn by the native host over "vesk/local_notifications". */
export class AndroidLocalNotificationService implements LocalNotificationService {
  private readonly channel: MethodChannel;
  private initialized = false;
  private initializing: Promise<void> | null = null;

  constructor(host: NativeHost) {
    this.channel = new MethodChannel(VeskChannels.localNotifications, host);
  }

  /** "initialize" goes out once per service; a failed one is tried again by the next caller. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this.channel
      .invokeMethod('initialize')
      .then(() => {
        this.initialized = true;
      })
      .finally(() => {
        this.initializing = null;
      });
    return this.initializing;
  }

  async showMessageNotification(notification: MessageNotification): Promise<void> {
    await this.initialize();
    await this.channel.invokeMethod('showMessageNotification', {
      title: notification.title,
      body: notification.body,
      soundProfileId: notification.soundProfileId,
      muted: notification.muted,
      ...(notification.conversationId !== null
        ? { conversationId: notification.conversationId }
        : {}),
    });
  }

  async requestPermission(): Promise<boolean> {
    return (await this.channel.invokeMethod<boolean>('requestPermission')) === true;
  }
}

export function createLocalNotificationService(host: NativeHost): LocalNotificationService {
  return new AndroidLocalNotificationService(host);
}
