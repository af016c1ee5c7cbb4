import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from '../app_lifecycle';

/** Page Visibility and focus, read as the app lifecycle. */
export class WebAppLifecycle implements AppLifecycle {
  private _state: AppLifecycleState;
  private readonly _listeners = new Set<AppLifecycleListener>();
  private readonly _update = () => this._moveTo(this._read());
  private readonly _pause = () => this._moveTo('paused');

  constructor(
    private readonly _document: Document = document,
    private readonly _window: Window = window,
  ) {
    this._state = this._read();
    this._document.addEventListener('visibilitychange', this._update);
    this._window.addEventListener('focus', this._update);
    this._window.addEventListener('blur', this._update);
    this._window.addEventListener('pageshow', this._update);
    this._window.addEventListener('pagehide', this._pause);
    this._document.addEventListener('freeze', this._pause);
    this._document.addEventListener('resume', this._update);
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  addListener(listener: AppLifecycleListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: AppLifecycleListener): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    this._document.removeEventListener('visibilitychange', this._update);
    this._window.removeEventListener('focus', this._update);
    this._window.removeEventListener('blur', this._update);
    this._window.removeEventListener('pageshow', this._update);
    this._window.removeEventListener('pagehide', this._pause);
    this._document.removeEventListener('freeze', this._pause);
    this._document.removeEventListener('resume', this._update);
    this._listeners.clear();
  }

  private _read(): AppLifecycleState {
    if (this._document.visibilityState === 'hidden') return 'hidden';
    return this._document.hasFocus() ? 'resumed' : 'inactive';
  }

  private _moveTo(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}
