export type Listener = () => void;

/** The one change-notification base of the services: listeners run in the order they were added. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    if (this._disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    // A listener may remove itself (or others) while we iterate.
    for (const listener of [...this._listeners]) {
      if (this._listeners.includes(listener)) listener();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
