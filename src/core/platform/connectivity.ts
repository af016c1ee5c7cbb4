export type ConnectivityState = 'online' | 'offline';

export type ConnectivityListener = (state: ConnectivityState) => void;

/** Whether the device reports a network at all, and when that changes. */
export interface Connectivity {
  readonly state: ConnectivityState;
  addListener(listener: ConnectivityListener): void;
  removeListener(listener: ConnectivityListener): void;
}

/** Moves only when told to: tests, and platforms that report nothing (always online then). */
export class ManualConnectivity implements Connectivity {
  #state: ConnectivityState;
  private readonly listeners = new Set<ConnectivityListener>();

  constructor(initial: ConnectivityState = 'online') {
    this.#state = initial;
  }

  get state(): ConnectivityState {
    return this.#state;
  }

  addListener(listener: ConnectivityListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: ConnectivityListener): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  moveTo(state: ConnectivityState): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
