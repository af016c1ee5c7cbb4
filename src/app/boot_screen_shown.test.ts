/*
 * Tests the first-paint watch against a fake page, with no browser painting involved. `page()`
 * supplies the performance API to the watch and keeps the controls for the test: setting the time,
 * delivering entries and counting live observers. Entries reach connected observers synchronously,
 * so an assertion can follow a `paint` call directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../core/clock';
import { whenFirstContentfulPaint, type PaintTimingApi } from './boot_screen_shown';

/** A page whose paint entries the test hands over, at a performance time it sets. */
function page(supported: readonly string[] = ['paint', 'mark']) {
  const observers: { callback: PerformanceObserverCallback; connected: boolean }[] = [];
  let now = 0;
  class FakeObserver {
    static readonly supportedEntryTypes = supported;
    readonly entry: { callback: PerformanceObserverCallback; connected: boolean };
    constructor(callback: PerformanceObserverCallback) {
      this.entry = { callback, connected: false };
      observers.push(this.entry);
    }
    /**
     * Connects without replaying earlier entries, so the `buffered` option is not exercised here.
     */
    observe(): void {
      this.entry.connected = true;
    }
    disconnect(): void {
      this.entry.connected = false;
    }
  }
  const api: PaintTimingApi = {
    performance: { now: () => now },
    PerformanceObserver: FakeObserver,
  };
  return {
    api,
    setNow: (ms: number) => (now = ms),
    connected: () => observers.filter((o) => o.connected).length,
    paint: (...entries: [name: string, startTime: number][]) => {
      const list = {
        getEntries: () => entries.map(([name, startTime]) => ({ name, startTime })),
      } as unknown as PerformanceObserverEntryList;
      // Filtered into a new array first, so a callback may disconnect its observer during the
      // loop; a disconnected one hears nothing more.
      for (const o of observers.filter((o) => o.connected)) {
        o.callback(list, {} as PerformanceObserver);
      }
    },
  };
}

describe('whenFirstContentfulPaint', () => {
  it('tells once when content was first drawn, on the clock, and stops watching', () => {
    const { api, setNow, paint, connected } = page();
    const clock = new ManualClock(1_000_000);
    const listener = vi.fn();
    whenFirstContentfulPaint(api, clock, listener);
    setNow(180);
    // A paint with nothing in it yet is not the boot screen.
    paint(['first-paint', 40]);
    expect(listener).not.toHaveBeenCalled();
    paint(['first-paint', 40], ['first-contentful-paint', 60]);
    // Content was drawn at 60 and reported at 180, so 120 ms ago: the clock's 1,000,000 becomes
    // 999,880.
    expect(listener.mock.calls).toEqual([[1_000_000 - 120]]);
    expect(connected()).toBe(0);
    paint(['first-contentful-paint', 60]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('never tells without paint timing, and can be stopped before it tells', () => {
    const listener = vi.fn();
    const bare = page(['mark']);
    // The returned stop function is called at once: it must be callable even when no observer was
    // made.
    whenFirstContentfulPaint(bare.api, new ManualClock(), listener)();
    expect(bare.connected()).toBe(0);

    const stopped = page();
    const stop = whenFirstContentfulPaint(stopped.api, new ManualClock(), listener);
    expect(stopped.connected()).toBe(1);
    stop();
    stopped.paint(['first-contentful-paint', 10]);
    expect(listener).not.toHaveBeenCalled();
  });
});
