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
  #state: AppLifecycleState;
  private readonly listeners = new Set<AppLifecycleListener>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.#state = initial;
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

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Moves to a state and tells the listeners; a repeated state is not reported again. */
  moveTo(state: AppLifecycleState): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
