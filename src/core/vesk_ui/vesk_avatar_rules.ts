import { veskModeIndex, type VeskMode } from '../vesk_mode';
import { officialChannelReference, testerHubReference } from './avatar_emblem_references';
import { generatedAvatarPrefix } from './generated_avatar_design';

export type AvatarPictureKind =
  'testerHub' | 'official' | 'generated' | 'asset' | 'network' | 'initials';

/** Which picture an avatar reference asks for, before anything is loaded. */
export function avatarPictureKind(reference: string | null | undefined): AvatarPictureKind {
  if (reference === testerHubReference) return 'testerHub';
  if (reference === officialChannelReference) return 'official';
  if (reference?.startsWith(generatedAvatarPrefix)) return 'generated';
  if (reference?.startsWith('assets/')) return 'asset';
  if (reference) return 'network';
  return 'initials';
}

/** 999 and above means round; anything else stays between square and round. */
export function avatarCornerRadius(size: number, cornerRadius: number): number {
  if (cornerRadius >= 999) return size / 2;
  return Math.min(Math.max(cornerRadius, 0), size / 2);
}

/** The portrait art of the personal space has air around the face, so it is drawn closer. */
export function assetAvatarScale(path: string, mode: VeskMode): number {
  return veskModeIndex(mode) === 0 && path.startsWith('assets/avatars/avatar_') ? 1.42 : 1;
}

// One segmenter for every avatar: making one is far dearer than asking it.
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** How many letters a person sees in `text` (a flag or an accented letter is one). */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

/** A letter, a digit or a picture: what can stand for a word. */
const initialSign = /^[\p{L}\p{N}\p{Extended_Pictographic}]/u;

/** The first letter of a word, past any quotes, brackets or dashes before it. */
function firstLetter(word: string): string {
  for (const { segment } of graphemes.segment(word)) {
    if (initialSign.test(segment)) return segment;
  }
  return '';
}

/**
 * Up to two letters from the first two words; "V" when there is no name at all. Punctuation is
 * no initial: «Борис» is "Б", not "«", and a lone dash between words is no word.
 */
export function avatarInitials(displayName: string): string {
  const letters = displayName
    .trim()
    .split(/\s+/)
    .map((piece) => firstLetter(piece).toUpperCase())
    .filter((letter) => letter.length > 0)
    .slice(0, 2);
  return letters.length === 0 ? 'V' : letters.join('');
}
