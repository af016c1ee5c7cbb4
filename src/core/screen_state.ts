/**
 * The base of every screen's state class: the view reads an immutable snapshot through
 * `subscribe`/`getSnapshot` (made for `useSyncExternalStore`), and every asynchronous step checks
 * `mounted` before it touches state.
 */
export abstract class ScreenState<S> {
  mounted = true;
  private _snapshot: S | null = null;
  private readonly _listeners = new Set<() => void>();

  protected abstract buildSnapshot(): S;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): S => {
    this._snapshot ??= this.buildSnapshot();
    return this._snapshot;
  };

  /** Publishes a new snapshot; a no-op once the screen is gone. */
  protected rebuild(): void {
    if (!this.mounted) return;
    this._snapshot = null;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this.mounted = false;
    this._listeners.clear();
  }
}
