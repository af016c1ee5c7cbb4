import type { Clock } from '../settings';

interface Window {
  startedAt: number;
  lengthMs: number;
  count: number;
}

/** Counters beyond this many keys trigger a sweep of the expired ones, so memory stays bounded. */
const sweepThreshold = 50_000;

/** Fixed-window counters kept in memory; enough for one process guarding its own endpoints. */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly clock: Clock) {}

  /**
   * Counts `amount` hits against a key; returns the seconds to wait when the key is over its
   * limit for the window, else null. Refused hits still count, so hammering never pays.
   */
  hit(key: string, limit: number, windowMs: number, amount = 1): number | null {
    const now = this.clock.now();
    let window = this.windows.get(key);
    if (window === undefined || now - window.startedAt >= window.lengthMs) {
      window = { startedAt: now, lengthMs: windowMs, count: 0 };
      this.windows.set(key, window);
      if (this.windows.size > sweepThreshold) this.sweep(now);
    }
    window.count += amount;
    if (window.count <= limit) return null;
    return Math.max(1, Math.ceil((window.startedAt + window.lengthMs - now) / 1000));
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= window.lengthMs) this.windows.delete(key);
    }
  }
}
