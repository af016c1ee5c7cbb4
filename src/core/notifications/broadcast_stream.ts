/** A listener's hold on a stream; cancelling it twice does nothing. */
export interface StreamSubscription {
  cancel(): void;
}

/** A stream any number of listeners may follow; values go to those listening at the time. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  listen(listener: (value: T) => void): StreamSubscription {
    if (this.#closed) return { cancel: () => undefined };
    // A wrapper per call, so the same function listening twice is two subscriptions.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  add(value: T): void {
    if (this.#closed) return;
    for (const listener of [...this.listeners]) listener(value);
  }

  close(): void {
    this.#closed = true;
    this.listeners.clear();
  }
}
