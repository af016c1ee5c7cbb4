import type { LiveEvent } from './events/account_feed';
import type { Timers } from './settings';

/** How long a socket waits for an event missing before one that arrived early. */
export const gapWaitMs = 2_000;
/** Events one socket may hold; past this it is dropped and reconnects from its last "seq". */
export const maxHeldEvents = 10_000;

/**
 * Hands a socket its account's live events in "seq" order. Changes commit in numbered order, but
 * several connections of one instance, or several instances, announce them in whatever order
 * their answers come back; so an event that arrives ahead of a missing one waits for it. One
 * that never comes (its instance died between the commit and the announcement) is waited for
 * only so long: then the rest goes out, and the client fills the gap from GET /api/sync.
 */
export class InOrder {
  private readonly ahead = new Map<number, LiveEvent>();
  private wait: { cancel(): void } | null = null;

  constructor(
    private floor: number,
    private readonly emit: (event: LiveEvent) => void,
    private readonly timers: Timers,
    private readonly overflow: () => void,
  ) {}

  offer(event: LiveEvent): void {
    if (event.seq <= this.floor || this.ahead.has(event.seq)) return;
    if (event.seq !== this.floor + 1) {
      if (this.ahead.size >= maxHeldEvents) {
        this.overflow();
        return;
      }
      this.ahead.set(event.seq, event);
      this.wait ??= this.timers.after(gapWaitMs, () => this.giveUpWaiting());
      return;
    }
    this.send(event);
    for (let next = this.ahead.get(this.floor + 1); next !== undefined;) {
      this.ahead.delete(next.seq);
      this.send(next);
      next = this.ahead.get(this.floor + 1);
    }
    if (this.ahead.size === 0) this.close();
  }

  private send(event: LiveEvent): void {
    this.floor = event.seq;
    this.emit(event);
  }

  private giveUpWaiting(): void {
    this.wait = null;
    const waiting = [...this.ahead.values()].sort((a, b) => a.seq - b.seq);
    this.ahead.clear();
    for (const event of waiting) this.send(event);
  }

  close(): void {
    this.wait?.cancel();
    this.wait = null;
  }
}
