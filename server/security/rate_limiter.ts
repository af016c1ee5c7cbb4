import type { Clock } from '../settings';

/**
 * Fixed-window counters behind every rate limit. One process keeps them in memory; instances
 * sharing Redis count there, so a limit holds whichever instance a client reaches.
 */
export interface RateLimiter {
  /**
   * Counts `amount` hits against a key; answers the seconds to wait when the key is over its
   * limit for the window, else null. Refused hits still count, so hammering never pays.
   */
  hit(key: string, limit: number, windowMs: number, amount?: number): Promise<number | null>;
}

interface Window {
  startedAt: number;
  lengthMs: number;
  count: number;
}

/** Counters beyond this many keys trigger a sweep of the expired ones, so memory stays bounded. */
const sweepThreshold = 50_000;

/** The seconds left of a window that started at `startedAt`, never less than one. */
export const secondsLeft = (startedAt: number, lengthMs: number, now: number): number =>
  Math.max(1, Math.ceil((startedAt + lengthMs - now) / 1000));

/** The counters of one process; enough for one instance guarding its own endpoints. */
export class MemoryRateLimiter implements RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly clock: Clock) {}

  hit(key: string, limit: number, windowMs: number, amount = 1): Promise<number | null> {
    const now = this.clock.now();
    let window = this.windows.get(key);
    if (window === undefined || now - window.startedAt >= window.lengthMs) {
      window = { startedAt: now, lengthMs: windowMs, count: 0 };
      this.windows.set(key, window);
      if (this.windows.size > sweepThreshold) this.sweep(now);
    }
    window.count += amount;
    if (window.count <= limit) return Promise.resolve(null);
    return Promise.resolve(secondsLeft(window.startedAt, window.lengthMs, now));
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= window.lengthMs) this.windows.delete(key);
    }
  }
}
