/*
 * Checks that the timeline drops its oldest events beyond sixty, keeps time and key order, and
 * returns frozen entries.
 */
import { describe, expect, it } from 'vitest';
import { RealtimeTimeline, type RealtimeTimelineFacts } from './realtime_timeline';

/**
 * The failure count doubles as a serial number, which lets the test tell which entries were kept.
 */
const facts = (consecutiveFailures: number): RealtimeTimelineFacts => ({
  state: 'reconnecting',
  attempt: 1,
  websocketSessionId: 'ws-1',
  reconnectCount: 0,
  consecutiveFailures,
  networkQuality: 'unstable',
});

describe('RealtimeTimeline', () => {
  it('keeps the newest sixty events, oldest first, in their documented key order', () => {
    const timeline = new RealtimeTimeline();
    // Of 62 events numbered from 1, the first two fall out, leaving 3 to 62; that is i + 3 for i
    // from 0 to 59.
    for (let i = 1; i <= 62; i += 1) timeline.add(Date.UTC(2026, 5, 20), 'connect_error', facts(i));
    const entries = timeline.entries;
    expect(entries).toHaveLength(60);
    expect(entries.map((e) => e.consecutiveFailures)).toEqual(
      Array.from({ length: 60 }, (_, i) => i + 3),
    );
    expect(Object.keys(entries[0] ?? {})).toEqual([
      'ts',
      'event',
      'state',
      'attempt',
      'websocketSessionId',
      'reconnectCount',
      'consecutiveFailures',
      'networkQuality',
    ]);
  });

  it('hands out copies the caller cannot change', () => {
    const timeline = new RealtimeTimeline();
    timeline.add(0, 'connected', facts(0));
    expect(Object.isFrozen(timeline.entries[0])).toBe(true);
  });
});
