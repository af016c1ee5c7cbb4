import type { ScreenTimer } from '../../../core/screen_state';

export interface CoalescedReloadsHost {
  /** A one-shot timer the screen releases when it goes away. */
  startTimer(callback: () => void, ms: number): ScreenTimer;
  /** The reload itself; one runs at a time. */
  reload(): Promise<void>;
}

/** How long a burst of events is gathered before the one reload that answers all of them. */
export const coalescedReloadDelayMs = 250;

/**
 * Turns a stream of "something changed" into few reloads: requests within the delay share one,
 * and requests while a reload runs lead to exactly one more after it, so the last change is
 * always seen. A failed reload is left for the next change to repair.
 */
export class CoalescedReloads {
  private timer: ScreenTimer | null = null;
  private running = false;
  private again = false;

  constructor(
    private readonly host: CoalescedReloadsHost,
    private readonly delayMs = coalescedReloadDelayMs,
  ) {}

  request(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer !== null) return;
    this.timer = this.host.startTimer(() => {
      this.timer = null;
      void this.run();
    }, this.delayMs);
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      await this.host.reload();
    } catch {
      // The list on screen stays; the next message event reloads again.
    } finally {
      this.running = false;
      if (this.again) {
        this.again = false;
        this.request();
      }
    }
  }
}
