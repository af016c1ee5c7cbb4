import type { Clock } from '../settings';

/**
 * Keys kept out for a while: an account dropped for flooding, say. One process keeps its own;
 * instances sharing Redis keep them there, so a cool-down holds whichever instance is asked.
 */
export interface Cooldowns {
  /** Holds `key` for `durationMs` from now, by the service's clock. */
  hold(key: string, durationMs: number): Promise<void>;
  /** Whether `key` is still held. */
  held(key: string): Promise<boolean>;
}

/** Held keys beyond this many trigger a sweep of the lapsed ones, so memory stays bounded. */
const sweepThreshold = 50_000;

export class MemoryCooldowns implements Cooldowns {
  private readonly until = new Map<string, number>();

  constructor(private readonly clock: Clock) {}

  hold(key: string, durationMs: number): Promise<void> {
    const now = this.clock.now();
    this.until.set(key, now + durationMs);
    if (this.until.size > sweepThreshold) {
      for (const [held, until] of this.until) if (until <= now) this.until.delete(held);
    }
    return Promise.resolve();
  }

  held(key: string): Promise<boolean> {
    const until = this.until.get(key);
    if (until === undefined) return Promise.resolve(false);
    if (until > this.clock.now()) return Promise.resolve(true);
    this.until.delete(key);
    return Promise.resolve(false);
  }
}
