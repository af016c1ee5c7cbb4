import type { PluginListenerHandle } from '@capacitor/core';
import { PlatformError } from '../method_channel';
import type {
  ForegroundPushMessage,
  PushAuthorization,
  PushMessaging,
  PushSubscription,
} from '../push_messaging';
import type { VeskHostPlugin } from './vesk_host_plugin';

/** The part of the Push Notifications plugin the app uses. */
export interface PushClient {
  register(): Promise<void>;
  requestPermissions(): Promise<{ receive: string }>;
  addListener(
    eventName: 'registration',
    listener: (token: { value: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'registrationError',
    listener: (error: { error: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'pushNotificationReceived',
    listener: (notification: { id?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export interface CapacitorPushOptions {
  /** How long a token request may wait for Firebase's answer. */
  readonly tokenTimeoutMs?: number;
}

interface TokenWaiter {
  resolve(token: string): void;
  reject(error: Error): void;
}

const permissionAnswers: Record<string, PushAuthorization> = {
  granted: 'authorized',
  denied: 'denied',
  prompt: 'notDetermined',
  'prompt-with-rationale': 'notDetermined',
};

/**
 * Firebase Cloud Messaging through the Push Notifications plugin. A build without a Firebase
 * configuration has no Firebase app at all, and the plugin would fail inside the native bridge
 * on its first call; so initialising asks the host first and fails the way any Firebase failure
 * does, and the app takes its no-push path (local notifications).
 */
export class CapacitorPushMessaging implements PushMessaging {
  private ready: Promise<void> | null = null;
  private lastToken: string | null = null;
  private waiting: TokenWaiter[] = [];
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly foregroundListeners = new Set<(message: ForegroundPushMessage) => void>();
  private readonly tokenTimeoutMs: number;

  constructor(
    private readonly host: VeskHostPlugin,
    private readonly push: PushClient,
    options: CapacitorPushOptions = {},
  ) {
    this.tokenTimeoutMs = options.tokenTimeoutMs ?? 30_000;
  }

  initialize(): Promise<void> {
    this.ready ??= this.initializeOnce().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  async requestPermission(): Promise<PushAuthorization> {
    await this.initialize();
    const { receive } = await this.push.requestPermissions();
    return permissionAnswers[receive] ?? 'denied';
  }

  async getToken(): Promise<string | null> {
    await this.initialize();
    const token = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = this.waiting.filter((w) => w !== waiter);
        reject(new PlatformError('push_token_timeout', 'Firebase gave no token in time'));
      }, this.tokenTimeoutMs);
      const waiter: TokenWaiter = {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this.waiting.push(waiter);
    });
    // The answer arrives as a "registration" event; the listeners were added while initialising.
    await this.push.register();
    const value = await token;
    return value.length > 0 ? value : null;
  }

  onTokenRefresh(listener: (token: string) => void): PushSubscription {
    this.refreshListeners.add(listener);
    return { cancel: () => this.refreshListeners.delete(listener) };
  }

  onForegroundMessage(listener: (message: ForegroundPushMessage) => void): PushSubscription {
    this.foregroundListeners.add(listener);
    return { cancel: () => this.foregroundListeners.delete(listener) };
  }

  private async initializeOnce(): Promise<void> {
    const { value: configured } = await this.host.pushAvailable();
    if (!configured) {
      throw new PlatformError(
        'firebase_unavailable',
        'Firebase failed: this build has no configuration',
      );
    }
    await Promise.all([
      this.push.addListener('registration', ({ value }) => this.registered(value)),
      this.push.addListener('registrationError', ({ error }) => this.registrationFailed(error)),
      this.push.addListener('pushNotificationReceived', (notification) => {
        const message = { messageId: notification.id ?? null };
        for (const listener of [...this.foregroundListeners]) listener(message);
      }),
    ]);
  }

  /** The answer to a token request, or, when none is waiting, Firebase's own token change. */
  private registered(token: string): void {
    const waiters = this.waiting;
    this.waiting = [];
    const changed = token !== this.lastToken;
    this.lastToken = token;
    if (waiters.length > 0) {
      for (const waiter of waiters) waiter.resolve(token);
      return;
    }
    if (!changed) return;
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  private registrationFailed(reason: string): void {
    const waiters = this.waiting;
    this.waiting = [];
    const error = new PlatformError('push_registration_failed', reason);
    for (const waiter of waiters) waiter.reject(error);
  }
}
