import { PlatformError } from '../method_channel';

interface MessageNotification {
  title: string;
  body: string;
  soundProfileId: string;
  muted: boolean;
}

function readNotification(args: unknown): MessageNotification {
  const o = (args ?? {}) as Record<string, unknown>;
  return {
    title: typeof o.title === 'string' ? o.title : 'ВЕСК',
    body: typeof o.body === 'string' ? o.body : '',
    soundProfileId: typeof o.soundProfileId === 'string' ? o.soundProfileId : 'default',
    muted: o.muted === true,
  };
}

type NotificationApi = typeof Notification;

/** Local notifications through the Notification API. */
export class WebNotifications {
  constructor(private readonly api: NotificationApi | undefined = globalThis.Notification) {}

  initialize(): Promise<void> {
    const api = this.api;
    if (!api) return Promise.reject(new PlatformError('notifications_unavailable'));
    if (api.permission === 'default') {
      // The answer may take as long as the user likes; start-up must not wait for it.
      void api.requestPermission().catch(() => undefined);
    }
    return Promise.resolve();
  }

  show(args: unknown): void {
    const api = this.api;
    if (!api) throw new PlatformError('notifications_unavailable');
    if (api.permission !== 'granted') throw new PlatformError('notifications_denied');
    const n = readNotification(args);
    new api(n.title, { body: n.body, silent: n.muted, data: { soundProfileId: n.soundProfileId } });
  }
}
