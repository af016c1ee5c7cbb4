/*
 * Pins the wording of `waitText` at its edges: zero, just under a minute, whole minutes, and
 * minutes past an hour.
 */
import { describe, expect, it } from 'vitest';
import { waitText } from './wait_text';

describe('waitText', () => {
  it.each([
    [0, '0 сек.'],
    [30, '30 сек.'],
    [59, '59 сек.'],
    [60, '1 мин'],
    [61, '1 мин 1 сек.'],
    [898, '14 мин 58 сек.'],
    [900, '15 мин'],
    [3725, '62 мин 5 сек.'],
  ])('%i seconds read "%s"', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});
