import { badRequest } from '../errors';
import { confusableSkeleton } from './confusables';
import { mixesScriptsWithinAWord } from './scripts';

/**
 * Display names are what a conversation is titled by, so a name must not pass for the
 * messenger itself: the client draws a conversation titled "vesk", "веск", "веск тест" or
 * "весктест" (trimmed, any case) as the official channel or the tester hub. Those names, in any
 * letter case, and anything a reader cannot tell from them once invisible characters, spacing
 * and accents are set aside, are reserved for the operator.
 */
const reservedTitles = ['vesk', 'веск', 'веск тест', 'весктест'];

/** Bidirectional overrides, embeddings, isolates and marks: they reorder what is drawn. */
const bidiControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
// C0 and C1 controls, and the line and paragraph separators.
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/u;
/**
 * Characters that draw nothing: format characters (zero-width spaces and joiners, soft hyphen,
 * word joiner, BOM…), marks on their own (combining marks, variation selectors, the Khmer
 * inherent vowels), spaces, and the blank letters some scripts have (the Hangul fillers, the
 * braille blank).
 */
const invisible = /(?:[\p{Cf}\p{M}\p{Zs}\u2800\u3164\uffa0]|\u115f|\u1160)/gu;
const letterOrDigit = /[\p{L}\p{N}]/u;

/** What a name looks like: its confusables skeleton with everything that draws nothing gone. */
function looks(name: string): string {
  return confusableSkeleton(name.normalize('NFKD').replace(invisible, '').replace(/\s+/g, ''));
}

/** Every spelling of a word in upper and lower case letters: "веск", "Веск", "вЕск" … "ВЕСК". */
function caseVariants(word: string): string[] {
  return Array.from(word).reduce<string[]>(
    (variants, char) =>
      variants.flatMap((start) =>
        [...new Set([char.toLowerCase(), char.toUpperCase()])].map((c) => start + c),
      ),
    [''],
  );
}

// Skeletons are case-sensitive ("В" looks like "B", "в" like "ʙ"), so every case of the
// reserved titles is compared; the titles hold few letters, a few hundred spellings in all.
const reservedLooks = new Set(
  reservedTitles.flatMap((title) => caseVariants(title.replace(/ /g, ''))).map(looks),
);

export function isReservedDisplayName(name: string): boolean {
  return reservedLooks.has(looks(name));
}

export interface DisplayNameRules {
  /** Operators may give an account one of the messenger's own names. */
  allowReserved: boolean;
}

/**
 * Checks a display name as typed and returns it trimmed, or refuses it with a 400 that says
 * why: a name drawn reordered, made of control characters or without a visible letter or digit,
 * one of the messenger's own names or a look-alike of one, or a word that mixes scripts.
 */
export function checkDisplayName(raw: string, rules: DisplayNameRules): string {
  const name = raw.trim();
  if (name.length < 2 || name.length > 64) {
    throw badRequest('OTP_SIGNUP_PROFILE_REQUIRED', 'Display name must be 2 to 64 characters');
  }
  if (bidiControls.test(name) || controlCharacters.test(name)) {
    throw badRequest(
      'DISPLAY_NAME_INVALID',
      'Display name must not contain control or direction characters',
    );
  }
  // A name of symbols alone (three null noteheads draw nothing at all) is no name to address.
  if (!letterOrDigit.test(name.normalize('NFKC').replace(invisible, ''))) {
    throw badRequest('DISPLAY_NAME_INVALID', 'Display name must contain visible letters or digits');
  }
  if (rules.allowReserved) return name;
  if (isReservedDisplayName(name)) {
    throw badRequest('DISPLAY_NAME_RESERVED', 'This display name is reserved');
  }
  // Look-alikes are made by mixing scripts, and a reserved title is only one of the names they
  // imitate; the person sees the reserved-name refusal, which asks for another name.
  if (mixesScriptsWithinAWord(name)) {
    throw badRequest('DISPLAY_NAME_RESERVED', 'Display name mixes scripts within a word');
  }
  return name;
}
