import type { PluginListenerHandle } from '@capacitor/core';
import { ManualAppLifecycle } from '../app_lifecycle';

/** The part of the App plugin the lifecycle listens to. */
export interface AppStateEvents {
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * The activity's lifecycle as the App plugin reports it: resumed when the activity resumes,
 * inactive while it is paused but still visible (a dialog, the recent-apps screen over it),
 * paused once it is stopped and out of sight.
 */
export class CapacitorAppLifecycle extends ManualAppLifecycle {
  private readonly handles: Promise<PluginListenerHandle>[];

  constructor(app: AppStateEvents) {
    super('resumed');
    this.handles = [
      app.addListener('resume', () => this.moveTo('resumed')),
      app.addListener('pause', () => this.moveTo('inactive')),
      app.addListener('appStateChange', ({ isActive }) =>
        this.moveTo(isActive ? 'resumed' : 'paused'),
      ),
    ];
  }

  async dispose(): Promise<void> {
    await Promise.all(this.handles.map(async (handle) => (await handle).remove()));
  }
}
