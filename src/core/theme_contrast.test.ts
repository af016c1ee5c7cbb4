import { describe, expect, it } from 'vitest';
import { type ArgbColor, veskTheme } from './theme';

/** WCAG 2 relative luminance of an opaque colour. */
function luminance(argb: ArgbColor): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

function contrast(a: ArgbColor, b: ArgbColor): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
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
