/*
 * Checks how scroll, touch and wheel events become chrome visibility calls, a pull offset and
 * refresh requests. Each test builds its own gestures object over a clock moved by hand and
 * records what the two callbacks receive. The clock and the fake timers advance together, because
 * the wheel logic measures pauses with the first and lets the offset settle through the second.
 * Every object built is kept in a shared list, so the teardown can dispose it before real timers
 * return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChatListGestures,
  touchPullThreshold,
  wheelGestureGapMs,
  wheelPullThreshold,
} from './chat_list_pane_state';

const live: ChatListGestures[] = [];

function setup() {
  let now = 0;
  const chrome: boolean[] = [];
  let refreshes = 0;
  const gestures = new ChatListGestures(
    { onRefresh: () => refreshes++, onChromeVisible: (visible) => chrome.push(visible) },
    () => now,
  );
  gestures.start();
  live.push(gestures);
  return {
    gestures,
    chrome,
    refreshes: () => refreshes,
    advance: (ms: number) => {
      now += ms;
      vi.advanceTimersByTime(ms);
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Taking the items out with splice empties the list, so a later test does not dispose the same
  // objects again.
  live.splice(0).forEach((gestures) => gestures.dispose());
  vi.useRealTimers();
});

describe('scroll direction', () => {
  it('scrolling toward the end hides the chrome, back toward the start shows it, jitter does nothing', () => {
    const t = setup();
    // One pixel is under the slop of 3, so the reference position stays 0; the next call then
    // measures 40, not 39.
    t.gestures.scrolled(1);
    expect(t.chrome).toEqual([]);
    t.gestures.scrolled(40);
    t.gestures.scrolled(120);
    t.gestures.scrolled(60);
    expect(t.chrome).toEqual([false, false, true]);
  });

  it('keeps every position it is told of, jitter included, for the pull gestures to read', () => {
    const t = setup();
    expect(t.gestures.position).toBe(0);
    t.gestures.scrolled(240);
    t.gestures.scrolled(241);
    expect(t.gestures.position).toBe(241);
    // A pull starts only at the top, judged by the position held, not by a fresh read.
    t.gestures.touchStart(100, t.gestures.position);
    // The touch began at 241, so no start point was stored and this move is ignored, although its
    // distance would be enough.
    t.gestures.touchMove(100 + touchPullThreshold, t.gestures.position);
    t.gestures.touchEnd();
    expect(t.refreshes()).toBe(0);
    t.gestures.scrolled(0);
    t.gestures.touchStart(100, t.gestures.position);
    t.gestures.touchMove(100 + touchPullThreshold, t.gestures.position);
    t.gestures.touchEnd();
    expect(t.refreshes()).toBe(1);
  });
});

describe('touch pull', () => {
  it('refreshes when released past the threshold from the top, and draws the list down meanwhile', () => {
    const t = setup();
    t.gestures.touchStart(100, 0);
    // Half of the 72 pixels pulled becomes the offset, 36; the release counts because the
    // threshold itself is included.
    t.gestures.touchMove(100 + touchPullThreshold, 0);
    expect(t.gestures.getSnapshot().pullOffset).toBeGreaterThan(0);
    t.gestures.touchEnd();
    expect(t.refreshes()).toBe(1);
    expect(t.gestures.getSnapshot().pullOffset).toBe(0);
  });

  it.each([
    ['a short pull', 0, touchPullThreshold - 1],
    ['a pull that starts below the top', 30, touchPullThreshold * 2],
  ])('%s does not refresh', (_, scrollTop, distance) => {
    const t = setup();
    t.gestures.touchStart(100, scrollTop);
    t.gestures.touchMove(100 + distance, scrollTop);
    t.gestures.touchEnd();
    expect(t.refreshes()).toBe(0);
  });
});

describe('wheel pull', () => {
  // Steps of 16 ms stay far below the 260 ms gap, so one call is one gesture, and so are two calls
  // in a row.
  function wheelUp(t: ReturnType<typeof setup>, total: number, scrollTop = 0) {
    for (let travelled = 0; travelled < total; travelled += 30) {
      t.gestures.wheel(-30, scrollTop);
      t.advance(16);
    }
  }

  it('refreshes once per gesture at the top, however long the momentum lasts', () => {
    const t = setup();
    // That is 600 of travel in 20 events: the fifth reaches 150 and refreshes, the other 15 are
    // ignored.
    wheelUp(t, wheelPullThreshold * 4);
    expect(t.refreshes()).toBe(1);
    t.advance(wheelGestureGapMs + 1);
    wheelUp(t, wheelPullThreshold);
    expect(t.refreshes()).toBe(2);
  });

  it('a gesture that scrolled up to the top is not a pull', () => {
    const t = setup();
    wheelUp(t, 90, 120);
    wheelUp(t, wheelPullThreshold * 2, 0);
    expect(t.refreshes()).toBe(0);
  });

  it('scrolling down at the top is not a pull, and the offset settles when the wheel stops', () => {
    const t = setup();
    t.gestures.wheel(200, 0);
    expect(t.refreshes()).toBe(0);
    t.advance(wheelGestureGapMs + 1);
    // The offset is 40 / 150 * 84 * 0.6, rounded to 13.
    t.gestures.wheel(-40, 0);
    expect(t.gestures.getSnapshot().pullOffset).toBeGreaterThan(0);
    t.advance(wheelGestureGapMs);
    expect(t.gestures.getSnapshot().pullOffset).toBe(0);
    expect(t.refreshes()).toBe(0);
  });
});
