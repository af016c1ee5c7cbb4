/*
 * Checks how a position or mode selects a skin, and how 0xAARRGGBB numbers become CSS text.
 */
import { describe, expect, it } from 'vitest';
import { argbCss, argbWithOpacity, veskSkinAt, veskSkinFor, type VeskSkinName } from './theme';

describe('skin choice', () => {
  it.each<[number, VeskSkinName]>([
    [0, 'personal'],
    [1, 'work'],
    [2, 'business'],
    [3, 'business'],
    [9, 'business'],
  ])('position %i draws the %s skin', (position, name) => {
    expect(veskSkinAt(position).name).toBe(name);
  });

  // businessFuture sits at index 2, so it lands on the business skin although the names differ.
  it('follows the order of the modes', () => {
    expect(veskSkinFor('personal').messageStyleKey).toBe('vesk.personal.message');
    expect(veskSkinFor('work').messageStyleKey).toBe('vesk.work.message');
    expect(veskSkinFor('businessFuture').messageStyleKey).toBe('vesk.business.message');
  });
});

describe('colour conversion', () => {
  // Alpha is rounded to three decimals: 0x8e is 142, and 142 / 255 gives 0.557. Only alpha 0xff
  // takes the hex form.
  it.each<[number, string]>([
    [0xff1e6dff, '#1e6dff'],
    [0xfff2ebdd, '#f2ebdd'],
    [0x8e98a1ae, 'rgb(152 161 174 / 0.557)'],
    [0x00000000, 'rgb(0 0 0 / 0)'],
  ])('%s becomes %s', (argb, css) => {
    expect(argbCss(argb)).toBe(css);
  });

  // The original alpha 0x22 is about 0.133; multiplying would give roughly 0.117 instead of 0.88.
  it('replaces the alpha rather than multiplying it', () => {
    expect(argbWithOpacity(0x22f4f7fb, 0.88)).toBe('rgb(244 247 251 / 0.88)');
  });
});
