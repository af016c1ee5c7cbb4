import type { PushMessaging, PushSubscription } from '../platform/push_messaging';
import { BroadcastStream } from './broadcast_stream';

/** What the device can tell the service about its push delivery. */
export interface PushRegistrationState {
  readonly platform: 'android';
  readonly token: string | null;
  /** Permission granted and a non-empty token. */
  readonly notificationsEnabled: boolean;
  /** The token this one replaces, when it changed. */
  readonly previousToken: string | null;
}

export interface PushTokenProvider {
  getCurrentState(): Promise<PushRegistrationState>;
  readonly onTokenRefresh: BroadcastStream<PushRegistrationState>;
  dispose(): void;
}

export interface PushTokenProviderOptions {
  messaging: PushMessaging;
  /** The developer console; push failures are only ever printed. */
  print: (line: string) => void;
}

const withoutPush: PushRegistrationState = {
  platform: 'android',
  token: null,
  notificationsEnabled: false,
  previousToken: null,
};

/**
 * The push token from Firebase Cloud Messaging, through the platform's push client. Where the
 * platform has none configured (the web build) it is never ready and reports no token, so local
 * notifications apply.
 */
export class AndroidFcmPushTokenProvider implements PushTokenProvider {
  readonly onTokenRefresh = new BroadcastStream<PushRegistrationState>();
  private readonly messaging: PushMessaging;
  private readonly print: (line: string) => void;
  private ready = false;
  private readying: Promise<boolean> | null = null;
  private lastToken: string | null = null;
  private foregroundSubscription: PushSubscription | null = null;
  private refreshSubscription: PushSubscription | null = null;
  private disposed = false;

  constructor(options: PushTokenProviderOptions) {
    this.messaging = options.messaging;
    this.print = options.print;
  }

  async getCurrentState(): Promise<PushRegistrationState> {
    if (!(await this.ensureReady())) return withoutPush;
    const permission = await this.messaging.requestPermission();
    const permitted = permission === 'authorized' || permission === 'provisional';
    const token = permitted ? await this.messaging.getToken() : null;
    const previousToken = this.replacedBy(token);
    this.lastToken = token;
    return {
      platform: 'android',
      token,
      notificationsEnabled: permitted && token !== null && token !== '',
      previousToken,
    };
  }

  dispose(): void {
    this.disposed = true;
    this.foregroundSubscription?.cancel();
    this.refreshSubscription?.cancel();
    this.foregroundSubscription = null;
    this.refreshSubscription = null;
    this.onTokenRefresh.close();
  }

  /** Made ready on demand; two callers at once share one initialisation and one subscription. */
  private ensureReady(): Promise<boolean> {
    if (this.ready) return Promise.resolve(true);
    this.readying ??= this.initialize().finally(() => {
      this.readying = null;
    });
    return this.readying;
  }

  private async initialize(): Promise<boolean> {
    try {
      await this.messaging.initialize();
    } catch (error) {
      this.print(`FCM unavailable: ${String(error)}`);
      return false;
    }
    if (this.disposed) return false;
    this.ready = true;
    this.foregroundSubscription = this.messaging.onForegroundMessage((message) => {
      // The realtime connection already shows what a foreground push would announce.
      this.print(`FCM foreground message ${message.messageId ?? '[no-id]'}`);
    });
    this.refreshSubscription = this.messaging.onTokenRefresh((token) => this.refreshed(token));
    return true;
  }

  private refreshed(token: string): void {
    const previousToken = this.replacedBy(token);
    this.lastToken = token;
    this.onTokenRefresh.add({
      platform: 'android',
      token,
      notificationsEnabled: token !== '',
      previousToken,
    });
  }

  private replacedBy(token: string | null): string | null {
    const last = this.lastToken;
    return last !== null && last !== token ? last : null;
  }
}

export function createPushTokenProvider(options: PushTokenProviderOptions): PushTokenProvider {
  return new AndroidFcmPushTokenProvider(options);
}
