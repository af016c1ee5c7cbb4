/**
 * How the tabs of one browser (or the one WebView of the app) agree on who writes: a long-held
 * writer lock that passes to the next tab when its holder goes away, short exclusive sections for
 * read–merge–write of shared stored values, and a channel that tells the other tabs what changed.
 */
export interface TabCoordination {
  /**
   * Waits for the long-held lock `name` and calls `onAcquired` once this tab holds it; it is held
   * until the returned release is called or the tab goes away. Releasing before it was acquired
   * withdraws the request.
   */
  holdLock(name: string, onAcquired: () => void): () => void;
  /** Runs `work` while no other tab (nor other work here) holds `name`. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** A channel between the tabs; a tab does not hear its own messages. */
  channel(name: string): TabChannel;
}

export interface TabChannel {
  post(message: Record<string, unknown>): void;
  onMessage(listener: (message: Record<string, unknown>) => void): void;
  close(): void;
}

/**
 * Tabs within one process: every `MemoryTabCoordination` made on one hub is a tab of the same
 * browser. Used by tests and wherever the browser offers no locks (a single tab then).
 */
export class MemoryTabHub {
  readonly holders = new Map<string, { queue: (() => void)[]; held: boolean }>();
  readonly tails = new Map<string, Promise<unknown>>();
  readonly channels = new Map<string, Set<MemoryTabChannel>>();
}

export class MemoryTabCoordination implements TabCoordination {
  constructor(private readonly hub: MemoryTabHub = new MemoryTabHub()) {}

  holdLock(name: string, onAcquired: () => void): () => void {
    let entry = this.hub.holders.get(name);
    if (entry === undefined) {
      entry = { queue: [], held: false };
      this.hub.holders.set(name, entry);
    }
    const lock = entry;
    let state: 'waiting' | 'held' | 'released' = 'waiting';
    const grant = (): void => {
      if (state !== 'waiting') return;
      state = 'held';
      lock.held = true;
      onAcquired();
    };
    if (lock.held) lock.queue.push(grant);
    else grant();
    return () => {
      if (state === 'waiting') {
        state = 'released';
        lock.queue = lock.queue.filter((waiting) => waiting !== grant);
        return;
      }
      if (state !== 'held') return;
      state = 'released';
      lock.held = false;
      lock.queue.shift()?.();
    };
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.hub.tails.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    this.hub.tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }

  channel(name: string): TabChannel {
    return new MemoryTabChannel(this.hub, name);
  }
}

class MemoryTabChannel implements TabChannel {
  private readonly listeners: ((message: Record<string, unknown>) => void)[] = [];

  constructor(
    private readonly hub: MemoryTabHub,
    private readonly name: string,
  ) {
    let peers = hub.channels.get(name);
    if (peers === undefined) {
      peers = new Set();
      hub.channels.set(name, peers);
    }
    peers.add(this);
  }

  post(message: Record<string, unknown>): void {
    // Delivered in a later task, as a browser delivers, and as a copy, as structured clone does.
    const copy = JSON.parse(JSON.stringify(message)) as Record<string, unknown>;
    for (const peer of this.hub.channels.get(this.name) ?? []) {
      if (peer === this) continue;
      queueMicrotask(() => peer.deliver(copy));
    }
  }

  onMessage(listener: (message: Record<string, unknown>) => void): void {
    this.listeners.push(listener);
  }

  private deliver(message: Record<string, unknown>): void {
    for (const listener of this.listeners) listener(message);
  }

  close(): void {
    this.hub.channels.get(this.name)?.delete(this);
    this.listeners.length = 0;
  }
}
