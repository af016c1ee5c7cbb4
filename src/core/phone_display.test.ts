/*
 * Each row pairs an input with its display text: eleven digits led by 7, or by 8 without a plus,
 * are regrouped, and every other input must come back exactly as given.
 */
import { describe, expect, it } from 'vitest';
import { formatPhoneForDisplay } from './phone_display';

describe('formatPhoneForDisplay', () => {
  it.each([
    ['+79000000001', '+7 900-000-00-01'],
    ['79000000001', '+7 900-000-00-01'],
    ['8 (900) 000-00-01', '+7 900-000-00-01'],
    ['+7 900 000 00 01', '+7 900-000-00-01'],
    // Not a Russian number: left as it came.
    ['+8 900 000 00 01', '+8 900 000 00 01'],
    ['+380501234567', '+380501234567'],
    ['12345', '12345'],
    ['', ''],
  ])('%s reads "%s"', (phone, shown) => {
    expect(formatPhoneForDisplay(phone)).toBe(shown);
  });
});
