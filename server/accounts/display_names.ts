import { badRequest } from '../errors';

/**
 * Display names are what a conversation is titled by, so a name must not pass for the
 * messenger itself: the client draws a conversation titled "vesk", "веск", "веск тест" or
 * "весктест" (trimmed, any case) as the official channel or the tester hub. Those names, and
 * anything that looks the same once invisible characters, spacing and Latin look-alikes are
 * set aside, are reserved for the operator.
 */
const reservedTitles = ['vesk', 'веск', 'веск тест', 'весктест'];

// Latin letters drawn like Cyrillic ones in common fonts.
const lookAlikes: Record<string, string> = {
  A: 'А',
  a: 'а',
  B: 'В',
  C: 'С',
  c: 'с',
  E: 'Е',
  e: 'е',
  H: 'Н',
  K: 'К',
  k: 'к',
  M: 'М',
  O: 'О',
  o: 'о',
  P: 'Р',
  p: 'р',
  T: 'Т',
  X: 'Х',
  x: 'х',
  Y: 'У',
  y: 'у',
  '0': 'о',
};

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

function fold(name: string): string {
  const plain = name.normalize('NFKC').replace(invisible, ' ').replace(/\s+/g, ' ').trim();
  return Array.from(plain, (char) => lookAlikes[char] ?? char)
    .join('')
    .toLowerCase();
}

const reservedFolded = new Set(reservedTitles.map(fold));

export function isReservedDisplayName(name: string): boolean {
  const folded = fold(name);
  return reservedFolded.has(folded) || reservedFolded.has(folded.replace(/ /g, ''));
}

export interface DisplayNameRules {
  /** Operators may give an account one of the messenger's own names. */
  allowReserved: boolean;
}

/**
 * Checks a display name as typed and returns it trimmed, or refuses it with a 400 that says
 * why: a name drawn reordered, made of control characters or of nothing visible, or one of the
 * messenger's own names.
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
  const visible = name.normalize('NFKC').replace(invisible, '').replace(/\s+/g, '');
  if (visible === '') {
    throw badRequest('DISPLAY_NAME_INVALID', 'Display name must contain visible characters');
  }
  if (!rules.allowReserved && isReservedDisplayName(name)) {
    throw badRequest('DISPLAY_NAME_RESERVED', 'This display name is reserved');
  }
  return name;
}
