/*
 * Relays the window's network events to registered listeners, while the current state is read from
 * the browser at each request and never stored.
 */
import type { Connectivity, ConnectivityListener, ConnectivityState } from '../connectivity';

/** The browser's own word on the network: `navigator.onLine` and its "online"/"offline" events. */
export class WebConnectivity implements Connectivity {
  private readonly listeners = new Set<ConnectivityListener>();

  constructor(private readonly win: Window) {
    win.addEventListener('online', () => this.tell('online'));
    win.addEventListener('offline', () => this.tell('offline'));
  }

  get state(): ConnectivityState {
    return this.win.navigator.onLine ? 'online' : 'offline';
  }

  addListener(listener: ConnectivityListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: ConnectivityListener): void {
    this.listeners.delete(listener);
  }

  private tell(state: ConnectivityState): void {
    // The copy fixes this round: a listener removed during it is still called, one added waits for
    // the next event.
    for (const listener of [...this.listeners]) listener(state);
  }
}
