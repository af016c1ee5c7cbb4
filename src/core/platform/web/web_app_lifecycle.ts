/*
 * Turns a page's visibility, focus and freeze events into one lifecycle state and tells listeners
 * when it changes. Ordinary events re-read the page, while pagehide and freeze force 'paused', a
 * state that reading the page never yields. Both routes end in one method that drops repeats. The
 * event subscriptions last until dispose is called.
 */
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from '../app_lifecycle';

/** Page Visibility and focus, read as the app lifecycle. */
export class WebAppLifecycle implements AppLifecycle {
  #state: AppLifecycleState;
  private readonly listeners = new Set<AppLifecycleListener>();
  /**
   * Arrow fields keep `this` bound and give one stable reference, which dispose needs to remove
   * exactly what the constructor added.
   */
  private readonly update = () => this.moveTo(this.read());
  private readonly pause = () => this.moveTo('paused');

  constructor(
    private readonly page: Document = document,
    private readonly view: Window = window,
  ) {
    // Set directly, so the starting state is never announced; a listener that needs it reads
    // `state`.
    this.#state = this.read();
    this.page.addEventListener('visibilitychange', this.update);
    this.view.addEventListener('focus', this.update);
    this.view.addEventListener('blur', this.update);
    this.view.addEventListener('pageshow', this.update);
    this.view.addEventListener('pagehide', this.pause);
    this.page.addEventListener('freeze', this.pause);
    this.page.addEventListener('resume', this.update);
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
    this.page.removeEventListener('visibilitychange', this.update);
    this.view.removeEventListener('focus', this.update);
    this.view.removeEventListener('blur', this.update);
    this.view.removeEventListener('pageshow', this.update);
    this.view.removeEventListener('pagehide', this.pause);
    this.page.removeEventListener('freeze', this.pause);
    this.page.removeEventListener('resume', this.update);
    this.listeners.clear();
  }

  private read(): AppLifecycleState {
    // Visibility comes before focus: a hidden page is 'hidden' whatever hasFocus says.
    if (this.page.visibilityState === 'hidden') return 'hidden';
    return this.page.hasFocus() ? 'resumed' : 'inactive';
  }

  private moveTo(state: AppLifecycleState): void {
    // One user action can fire several events, such as blur and then visibilitychange; those that
    // read the same state end here.
    if (state === this.#state) return;
    this.#state = state;
    // Iterates over a copy, so adding or removing listeners during the call affects only the next
    // change. The state is already stored, so a listener reading it sees the new value.
    for (const listener of [...this.listeners]) listener(state);
  }
}
