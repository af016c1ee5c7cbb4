export type Listener = () => void;

/** The one change-notification base of the services: listeners run in the order they were added. */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: Listener): void {
    if (this.disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  protected notifyListeners(): void {
    if (this.disposed) return;
    // A listener may remove itself (or others) while we iterate.
    for (const listener of [...this.listeners]) {
      if (this.listeners.includes(listener)) listener();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
