/*
 * Drives TypingSender with a hand-moved clock and records how far from the start each send falls.
 */
import { expect, it } from 'vitest';
import { ManualClock } from '../../../../core/clock';
import { TypingSender } from './typing_sender';

it('says "typing" at most every 3 s while the text changes, not for an emptied field', () => {
  const clock = new ManualClock(1_000_000);
  const sent: number[] = [];
  const sender = new TypingSender('c-1', () => sent.push(clock.now() - 1_000_000), clock);
  for (let ms = 0; ms <= 7000; ms += 500) {
    sender.changed(`текст ${ms}`);
    clock.advance(500);
  }
  expect(sent).toEqual([0, 3000, 6000]);
  sender.changed('   ');
  sender.sent();
  sender.changed('');
  expect(sent).toHaveLength(3);
  // Only 1.5 s have passed since the send at 6000, so this one goes out because sent() cleared the
  // stamp.
  sender.changed('новое');
  expect(sent).toHaveLength(4);
});
