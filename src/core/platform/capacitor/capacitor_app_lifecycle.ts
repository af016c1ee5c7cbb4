import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from '../app_lifecycle';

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
export class CapacitorAppLifecycle implements AppLifecycle {
  #state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<AppLifecycleListener>();
  private readonly handles: Promise<PluginListenerHandle>[];

  constructor(app: AppStateEvents) {
    this.handles = [
      app.addListener('resume', () => this.moveTo('resumed')),
      app.addListener('pause', () => this.moveTo('inactive')),
      app.addListener('appStateChange', ({ isActive }) =>
        this.moveTo(isActive ? 'resumed' : 'paused'),
      ),
    ];
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  addListener(listener: AppLifecycleListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: AppLifecycleListener): void {
    this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this.listeners.clear();
    await Promise.all(this.handles.map(async (handle) => (await handle).remove()));
  }

  private moveTo(state: AppLifecycleState): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
