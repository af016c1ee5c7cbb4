export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** The app's place in the foreground/background cycle, as the platform reports it. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  addListener(listener: AppLifecycleListener): void;
  removeListener(listener: AppLifecycleListener): void;
}

/** A lifecycle that moves only when told to: tests, and platforms that report nothing. */
export class ManualAppLifecycle implements AppLifecycle {
  private _state: AppLifecycleState;
  private readonly _listeners = new Set<AppLifecycleListener>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this._state = initial;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  addListener(listener: AppLifecycleListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: AppLifecycleListener): void {
    this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Moves to a state and tells the listeners; a repeated state is not reported again. */
  moveTo(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}
