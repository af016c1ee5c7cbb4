/*
 * Pins how a reference string turns into the look of a generated avatar. The palette and the line
 * count both come from the sum of the string's code units, the icon from the first matching word
 * rule, and the portrait or group style from the "/personal-" part. Because these are pure
 * functions, the tests compare plain values and need no rendering. A failure here means that
 * existing references would be drawn differently.
 */
import { describe, expect, it } from 'vitest';
import {
  codeUnitSum,
  generatedAvatarIcon,
  generatedAvatarLines,
  generatedAvatarPalettes,
  generatedAvatarDesign,
  type GeneratedAvatarIcon,
} from './generated_avatar_design';

describe('palette', () => {
  it('is the code-unit sum modulo 8', () => {
    // "vesk://avatar/a" sums to 1376 = 172 × 8; each next letter moves one entry on.
    expect(codeUnitSum('vesk://avatar/a')).toBe(1376);
    expect(generatedAvatarDesign('vesk://avatar/a').paletteIndex).toBe(0);
    expect(generatedAvatarDesign('vesk://avatar/c').paletteIndex).toBe(2);
    expect(generatedAvatarDesign('vesk://avatar/h').paletteIndex).toBe(7);
    // Fixes the order of the palette table as well as the index, since moving a row would recolour
    // the references that land on it.
    expect(generatedAvatarDesign('vesk://avatar/c').gradient).toEqual([0xff475569, 0xff111827]);
    expect(generatedAvatarDesign('vesk://avatar/h').gradient).toEqual([0xff0369a1, 0xff0f172a]);
  });

  it('is shared by references whose sums agree modulo 8', () => {
    // The first pair has the same letters in another order, so the sums are equal; in the other
    // two the last character differs by exactly 8 code units, "a" to "i" and "1" to "9".
    const pairs: [string, string][] = [
      ['vesk://avatar/ab', 'vesk://avatar/ba'],
      ['vesk://avatar/a', 'vesk://avatar/i'],
      ['vesk://avatar/family-1', 'vesk://avatar/family-9'],
    ];
    for (const [left, right] of pairs) {
      expect(codeUnitSum(left) % 8).toBe(codeUnitSum(right) % 8);
      // Uses toBe because the design hands out the table's own tuple, so identity shows that both
      // references hit the same entry.
      expect(generatedAvatarDesign(left).gradient).toBe(generatedAvatarDesign(right).gradient);
    }
    expect(generatedAvatarDesign('vesk://avatar/a').gradient).not.toBe(
      generatedAvatarDesign('vesk://avatar/b').gradient,
    );
  });

  it('counts UTF-16 code units, not characters', () => {
    // One astral character is two code units: 0xd83d + 0xde00.
    expect(codeUnitSum('😀')).toBe(0xd83d + 0xde00);
    // The table length is the divisor for paletteIndex, so adding or removing a row would move
    // references to other gradients.
    expect(generatedAvatarPalettes).toHaveLength(8);
  });
});

describe('icon', () => {
  // Several rows hold words of two rules and so fix their order: friends-work is a group before it
  // is work, legal-security a briefcase before a shield, design-support a pen before a headset.
  // Words match anywhere in the string, which is how devops is found through "ops". The bare
  // prefix must give chat, since a rule word contained in it would match each such reference.
  it.each<[string, GeneratedAvatarIcon]>([
    ['vesk://avatar/family', 'group'],
    ['vesk://avatar/founders-club', 'group'],
    ['vesk://avatar/friends-work', 'group'],
    ['vesk://avatar/product-team', 'briefcase'],
    ['vesk://avatar/devops', 'briefcase'],
    ['vesk://avatar/legal-security', 'briefcase'],
    ['vesk://avatar/security', 'shield'],
    ['vesk://avatar/design-support', 'pen'],
    ['vesk://avatar/support', 'supportAgent'],
    ['vesk://avatar/dacha', 'house'],
    ['vesk://avatar/place', 'house'],
    ['vesk://avatar/travel', 'departingPlane'],
    ['vesk://avatar/sport', 'dumbbell'],
    ['vesk://avatar/booking', 'restaurant'],
    ['vesk://avatar/personal-mom', 'person'],
    ['vesk://avatar/velka', 'person'],
    ['vesk://avatar/neighbor', 'person'],
    ['vesk://avatar/personal-me', 'person'],
    ['vesk://avatar/chess', 'chat'],
    ['vesk://avatar/', 'chat'],
  ])('%s shows %s', (reference, icon) => {
    expect(generatedAvatarIcon(reference)).toBe(icon);
  });
});

describe('personal portrait and group avatar', () => {
  it('differ in disc, border and decoration', () => {
    // Both names end in anna; only the "/personal-" part separates them.
    const portrait = generatedAvatarDesign('vesk://avatar/personal-anna');
    const group = generatedAvatarDesign('vesk://avatar/anna');
    expect(portrait).toMatchObject({
      personal: true,
      discSize: 38,
      iconSize: 22,
      discBordered: false,
      lineCount: 0,
      topRightCircle: false,
      bottomDash: false,
    });
    // The line count is absent here because it varies with the sum; the next test covers it.
    expect(group).toMatchObject({
      personal: false,
      discSize: 34,
      iconSize: 19,
      discBordered: true,
      topRightCircle: true,
      bottomDash: true,
    });
  });

  it.each(['vesk://avatar/a', 'vesk://avatar/b', 'vesk://avatar/c'])(
    'the pattern of %s has (sum mod 3) + 3 lines',
    (reference) => {
      // The sums 1376, 1377 and 1378 leave remainders 2, 0 and 1, giving 5, 3 and 4 lines, so each
      // possible count is met once.
      expect(generatedAvatarDesign(reference).lineCount).toBe((codeUnitSum(reference) % 3) + 3);
    },
  );
});

describe('line pattern', () => {
  it('crosses the avatar and alternates its slope', () => {
    // Width and height differ so that mixing up the axes would show.
    const lines = generatedAvatarLines(5, 100, 50);
    expect(lines).toHaveLength(5);
    lines.forEach((line, i) => {
      expect(line.x1).toBeCloseTo(-12);
      expect(line.x2).toBeCloseTo(112);
      expect(line.y1).toBeCloseTo(50 * (0.22 + 0.18 * i));
      expect(line.y2 - line.y1).toBeCloseTo(i % 2 === 0 ? 10 : -10);
    });
  });
});
