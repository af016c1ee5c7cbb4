import type { ArgbColor } from '../theme';

export const generatedAvatarPrefix = 'vesk://avatar/';

/** Two-stop diagonal gradients, top-left to bottom-right. */
export const generatedAvatarPalettes: readonly (readonly [ArgbColor, ArgbColor])[] = [
  [0xff334155, 0xff0f172a],
  [0xff2563eb, 0xff0b1120],
  [0xff475569, 0xff111827],
  [0xff0f766e, 0xff0b1220],
  [0xff7c3aed, 0xff111827],
  [0xffbe123c, 0xff171717],
  [0xffb45309, 0xff111827],
  [0xff0369a1, 0xff0f172a],
];

export type GeneratedAvatarIcon =
  | 'group'
  | 'briefcase'
  | 'shield'
  | 'pen'
  | 'supportAgent'
  | 'house'
  | 'departingPlane'
  | 'dumbbell'
  | 'restaurant'
  | 'person'
  | 'chat';

// Checked in this order; the first word found in the reference wins.
const iconRules: readonly (readonly [readonly string[], GeneratedAvatarIcon])[] = [
  [['family', 'friends', 'group', 'founders'], 'group'],
  [['work', 'product', 'ops', 'finance', 'legal', 'partners'], 'briefcase'],
  [['security'], 'shield'],
  [['design'], 'pen'],
  [['support'], 'supportAgent'],
  [['dacha', 'place'], 'house'],
  [['travel'], 'departingPlane'],
  [['sport'], 'dumbbell'],
  [['booking'], 'restaurant'],
  [['mom', 'velka'], 'person'],
  [['neighbor', 'me'], 'person'],
];

export function codeUnitSum(reference: string): number {
  let sum = 0;
  for (let i = 0; i < reference.length; i++) sum += reference.charCodeAt(i);
  return sum;
}

export function generatedAvatarIcon(reference: string): GeneratedAvatarIcon {
  for (const [words, icon] of iconRules) {
    if (words.some((word) => reference.includes(word))) return icon;
  }
  return 'chat';
}

export interface GeneratedAvatarLine {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export interface GeneratedAvatarDesign {
  readonly paletteIndex: number;
  readonly gradient: readonly [ArgbColor, ArgbColor];
  readonly icon: GeneratedAvatarIcon;
  /** A personal portrait: a larger plain disc and none of the group decoration. */
  readonly personal: boolean;
  readonly discSize: number;
  readonly iconSize: number;
  readonly discBordered: boolean;
  /** 3 to 5 for groups and spaces, 0 for portraits. */
  readonly lineCount: number;
  readonly topRightCircle: boolean;
  readonly bottomDash: boolean;
}

/** Everything a generated avatar draws is a function of its reference alone. */
export function generatedAvatarDesign(reference: string): GeneratedAvatarDesign {
  const sum = codeUnitSum(reference);
  const paletteIndex = sum % generatedAvatarPalettes.length;
  const personal = reference.includes('/personal-');
  return {
    paletteIndex,
    gradient: generatedAvatarPalettes[paletteIndex] ?? [0xff334155, 0xff0f172a],
    icon: generatedAvatarIcon(reference),
    personal,
    discSize: personal ? 38 : 34,
    iconSize: personal ? 22 : 19,
    discBordered: !personal,
    lineCount: personal ? 0 : (sum % 3) + 3,
    topRightCircle: !personal,
    bottomDash: !personal,
  };
}

/** The diagonal lines of the group pattern, in pixels of a `width` × `height` avatar. */
export function generatedAvatarLines(
  lineCount: number,
  width: number,
  height: number,
): GeneratedAvatarLine[] {
  const lines: GeneratedAvatarLine[] = [];
  for (let i = 0; i < lineCount; i++) {
    const y1 = height * (0.22 + 0.18 * i);
    lines.push({
      x1: -0.12 * width,
      y1,
      x2: 1.12 * width,
      y2: i % 2 === 0 ? y1 + 10 : y1 - 10,
    });
  }
  return lines;
}
