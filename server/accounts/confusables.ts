import unhomoglyph from 'unhomoglyph';

/**
 * Marks are stripped before and after the mapping: a name must not dodge a comparison by putting
 * an accent on a letter ("К" with an acute composes to "Ќ", which maps to nothing).
 */
const combiningMarks = /\p{M}/gu;

/**
 * The confusables skeleton of a text: two texts that a reader cannot tell apart have the same
 * skeleton. The text is decomposed (compatibility forms too, so fullwidth and mathematical
 * letters fold to plain ones), stripped of combining marks, and every character is replaced by
 * the prototype Unicode's confusables data gives it ("В" Cyrillic, "Β" Greek and "B" Latin all
 * become "B"). The skeleton is for comparing only; it is not meant to be shown.
 */
export function confusableSkeleton(text: string): string {
  const bare = text.normalize('NFKD').replace(combiningMarks, '');
  return unhomoglyph(bare).normalize('NFD').replace(combiningMarks, '');
}
