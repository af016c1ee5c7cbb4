/*
 * Drives InOrder with hand-made events and a timer the tests fire themselves, then compares what
 * was emitted with the order expected. Each case gets its own instance from socketAt, which
 * records emitted sequence numbers in one list and would add -1 for an overflow.
 */
import { describe, expect, it } from 'vitest';
import type { LiveEvent } from './events/account_feed';
import { InOrder } from './realtime_order';
import { ManualTimers } from './testing/harness';

const event = (seq: number): LiveEvent => ({
  userId: 'u-1',
  seq,
  event: 'message.created',
  payload: { seq },
});

function socketAt(floor: number) {
  const timers = new ManualTimers();
  const told: number[] = [];
  const order = new InOrder(
    floor,
    (live) => told.push(live.seq),
    timers,
    () => told.push(-1),
  );
  return { timers, told, order };
}

describe('live events of one socket', () => {
  it.each([
    ['in order', [1, 2, 3], [1, 2, 3]],
    ['one ahead of its predecessor', [2, 1, 3], [1, 2, 3]],
    ['several ahead, in any order', [4, 2, 3, 1], [1, 2, 3, 4]],
    ['repeats and ones the socket already has', [0, 1, 1, 3, 3, 2], [1, 2, 3]],
  ])('go out %s', (_case, offered, expected) => {
    const { told, order, timers } = socketAt(0);
    for (const seq of offered) order.offer(event(seq));
    expect(told).toEqual(expected);
    // Nothing is held any more, so the wait begun by an early event must have been cancelled.
    expect(timers.pending).toBe(0);
  });

  it('wait for a missing one only so long, then go out and leave the gap to sync', () => {
    const { told, order, timers } = socketAt(5);
    order.offer(event(8));
    order.offer(event(7));
    expect(told).toEqual([]);
    timers.fire();
    // With the floor at 5, both were held for 6; giving up sorts them and moves the floor to 8.
    expect(told).toEqual([7, 8]);
    // The one that was missing, arriving late, is not told: the client has moved past it.
    order.offer(event(6));
    order.offer(event(9));
    expect(told).toEqual([7, 8, 9]);
  });
});
