import type { PluginListenerHandle } from '@capacitor/core';
import type { NotificationTapListener, NotificationTaps } from '../notification_taps';
import type { VeskHostPlugin } from './vesk_host_plugin';

/**
 * Taps on the message notifications the host showed. The host keeps a tap that came before
 * anyone listened (the app was started by it) and hands it over with the first listener.
 */
export class CapacitorNotificationTaps implements NotificationTaps {
  private readonly listeners = new Set<NotificationTapListener>();
  private handle: Promise<PluginListenerHandle> | null = null;

  constructor(private readonly plugin: Pick<VeskHostPlugin, 'addListener'>) {}

  addListener(listener: NotificationTapListener): void {
    this.listeners.add(listener);
    this.handle ??= this.plugin.addListener('notificationTap', ({ conversationId }) => {
      if (typeof conversationId !== 'string' || conversationId.length === 0) return;
      for (const each of [...this.listeners]) each(conversationId);
    });
  }

  removeListener(listener: NotificationTapListener): void {
    this.listeners.delete(listener);
  }
}
