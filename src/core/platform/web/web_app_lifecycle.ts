import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from '../app_lifecycle';

/** Page Visibility and focus, read as the app lifecycle. */
export class WebAppLifecycle implements AppLifecycle {
  #state: AppLifecycleState;
  private readonly listeners = new Set<AppLifecycleListener>();
  private readonly update = () => this.moveTo(this.read());
  private readonly pause = () => this.moveTo('paused');

  constructor(
    private readonly document: Document = document,
    private readonly window: Window = window,
  ) {
    this.#state = this.read();
    this.document.addEventListener('visibilitychange', this.update);
    this.window.addEventListener('focus', this.update);
    this.window.addEventListener('blur', this.update);
    this.window.addEventListener('pageshow', this.update);
    this.window.addEventListener('pagehide', this.pause);
    this.document.addEventListener('freeze', this.pause);
    this.document.addEventListener('resume', this.update);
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

  dispose(): void {
    this.document.removeEventListener('visibilitychange', this.update);
    this.window.removeEventListener('focus', this.update);
    this.window.removeEventListener('blur', this.update);
    this.window.removeEventListener('pageshow', this.update);
    this.window.removeEventListener('pagehide', this.pause);
    this.document.removeEventListener('freeze', this.pause);
    this.document.removeEventListener('resume', this.update);
    this.listeners.clear();
  }

  private read(): AppLifecycleState {
    if (this.document.visibilityState === 'hidden') return 'hidden';
    return this.document.hasFocus() ? 'resumed' : 'inactive';
  }

  private moveTo(state: AppLifecycleState): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
