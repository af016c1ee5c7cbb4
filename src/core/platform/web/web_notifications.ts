import { PlatformError } from '../method_channel';
import type { NotificationTapListener, NotificationTaps } from '../notification_taps';

interface MessageNotification {
  title: string;
  body: string;
  soundProfileId: string;
  muted: boolean;
  conversationId: string | null;
}

function readNotification(args: unknown): MessageNotification {
  const o = (args ?? {}) as Record<string, unknown>;
  return {
    title: typeof o.title === 'string' ? o.title : 'ВЕСК',
    body: typeof o.body === 'string' ? o.body : '',
    soundProfileId: typeof o.soundProfileId === 'string' ? o.soundProfileId : 'default',
    muted: o.muted === true,
    conversationId: typeof o.conversationId === 'string' ? o.conversationId : null,
  };
}

type NotificationApi = typeof Notification;

export interface WebNotificationsOptions {
  api?: NotificationApi | undefined;
  /** Brings the page forward when a notification is clicked. */
  focusPage?: () => void;
}

/**
 * Local notifications through the Notification API. Clicking one brings the page forward and
 * reports the conversation it named to the tap listeners.
 */
export class WebNotifications implements NotificationTaps {
  private readonly api: NotificationApi | undefined;
  private readonly focusPage: () => void;
  private readonly tapListeners = new Set<NotificationTapListener>();

  constructor(options: WebNotificationsOptions = {}) {
    this.api = 'api' in options ? options.api : globalThis.Notification;
    this.focusPage = options.focusPage ?? (() => window.focus());
  }

  /** Nothing to prepare: permission is asked for separately, when the person can see why. */
  initialize(): Promise<void> {
    if (!this.api) return Promise.reject(new PlatformError('notifications_unavailable'));
    return Promise.resolve();
  }

  /** Asks only while the person has not answered; the browser remembers a yes or a no. */
  async requestPermission(): Promise<NotificationPermission> {
    const api = this.api;
    if (!api) throw new PlatformError('notifications_unavailable');
    if (api.permission !== 'default') return api.permission;
    return api.requestPermission();
  }

  show(args: unknown): void {
    const api = this.api;
    if (!api) throw new PlatformError('notifications_unavailable');
    if (api.permission !== 'granted') throw new PlatformError('notifications_denied');
    const n = readNotification(args);
    const shown = new api(n.title, {
      body: n.body,
      silent: n.muted,
      data: { soundProfileId: n.soundProfileId, conversationId: n.conversationId },
    });
    const conversationId = n.conversationId;
    shown.onclick = () => {
      this.focusPage();
      shown.close();
      if (conversationId === null) return;
      for (const listener of [...this.tapListeners]) listener(conversationId);
    };
  }

  addListener(listener: NotificationTapListener): void {
    this.tapListeners.add(listener);
  }

  removeListener(listener: NotificationTapListener): void {
    this.tapListeners.delete(listener);
  }
}
