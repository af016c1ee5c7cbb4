import { MemoryTabCoordination, type TabChannel, type TabCoordination } from '../tab_coordination';

/**
 * The tabs of one browser through the Web Locks API and BroadcastChannel. A browser without
 * them (or a page that is not a secure context) runs as the only tab.
 */
export class WebTabCoordination implements TabCoordination {
  private readonly fallback = new MemoryTabCoordination();

  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  private get locks(): LockManager | undefined {
    return (this.nav as Partial<Navigator> | undefined)?.locks;
  }

  holdLock(name: string, onAcquired: () => void): () => void {
    const locks = this.locks;
    if (locks === undefined) return this.fallback.holdLock(name, onAcquired);
    const withdraw = new AbortController();
    let release: (() => void) | undefined;
    let released = false;
    locks
      .request(name, { signal: withdraw.signal }, () => {
        if (released) return Promise.resolve();
        onAcquired();
        return new Promise<void>((resolve) => {
          release = resolve;
        });
      })
      // A withdrawn request rejects with an AbortError: that is what it was asked to do.
      .catch(() => undefined);
    return () => {
      released = true;
      if (release) release();
      else withdraw.abort();
    };
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = this.locks;
    if (locks === undefined) return this.fallback.exclusive(name, work);
    return locks.request(name, () => work());
  }

  channel(name: string): TabChannel {
    if (typeof BroadcastChannel === 'undefined') return this.fallback.channel(name);
    const channel = new BroadcastChannel(name);
    return {
      post: (message) => channel.postMessage(message),
      onMessage: (listener) => {
        channel.addEventListener('message', (event: MessageEvent<unknown>) => {
          const data = event.data;
          if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
            listener(data as Record<string, unknown>);
          }
        });
      },
      close: () => channel.close(),
    };
  }
}
