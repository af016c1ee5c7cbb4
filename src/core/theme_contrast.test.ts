import { describe, expect, it } from 'vitest';
import { type ArgbColor, avatarBase, relativeLuminance, veskSkins, veskTheme } from './theme';

function contrast(a: ArgbColor, b: ArgbColor): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (hi + 0.05) / (lo + 0.05);
}

const { colors } = veskTheme;

// What small text is drawn on: the screen, the surfaces and raised cards, and the brightest spot
// of the background art (its blue glow, measured in Chromium behind a sign-in title's eyebrow).
const backgrounds: [string, ArgbColor][] = [
  ['screen', colors.screenBackground],
  ['surface', colors.surface],
  ['raised card', colors.raised],
  ['background glow', 0xff091832],
];

const smallTexts: [string, ArgbColor][] = [
  ['captions, labels and hints', colors.dimText],
  ['secondary text', colors.mutedText],
  ['primary text', colors.primaryText],
  ['errors', colors.error],
];

describe('theme contrast', () => {
  it.each(smallTexts.flatMap(([text, fg]) => backgrounds.map(([bg, b]) => [text, bg, fg, b])))(
    'keeps %s readable on the %s at 4.5:1 or more',
    (_text, _bg, fg, bg) => {
      expect(contrast(fg as ArgbColor, bg as ArgbColor)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('filled buttons', () => {
  it.each(['personal', 'work'] as const)(
    'keep white text readable on the %s accent at 4.5:1 or more',
    (skin) => {
      const fill = veskSkins[skin].accentFill;
      expect(contrast(0xffffffff, fill)).toBeGreaterThanOrEqual(4.5);
      // Only as much darker as needed: still under 4.6:1.
      expect(contrast(0xffffffff, fill)).toBeLessThan(4.6);
    },
  );
});

describe('avatar initials in the accent', () => {
  it.each(['personal', 'work', 'business'] as const)(
    'read at 4.5:1 or more on the avatar base in the %s skin, lifted no further than needed',
    (skin) => {
      const letters = veskSkins[skin].accentOnAvatar;
      expect(contrast(letters, avatarBase)).toBeGreaterThanOrEqual(4.5);
      if (letters !== veskSkins[skin].accent) {
        expect(contrast(letters, avatarBase)).toBeLessThan(4.7);
      }
    },
  );
});
