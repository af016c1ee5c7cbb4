/**
 * Unicode's scripts, by the names regular expressions know them by. A character's scripts are
 * read from its Script_Extensions, so a sign that several scripts share (the Devanagari danda,
 * the ideographic comma) fits a word of any of them. An engine older than the newest scripts
 * does not know their names; their letters then count as a script of their own.
 */
// prettier-ignore
const scriptNames = [
  'Adlam', 'Ahom', 'Anatolian_Hieroglyphs', 'Arabic', 'Armenian', 'Avestan', 'Balinese', 'Bamum',
  'Bassa_Vah', 'Batak', 'Bengali', 'Beria_Erfe', 'Bhaiksuki', 'Bopomofo', 'Brahmi', 'Braille',
  'Buginese', 'Buhid', 'Canadian_Aboriginal', 'Carian', 'Caucasian_Albanian', 'Chakma', 'Cham',
  'Cherokee', 'Chorasmian', 'Coptic', 'Cuneiform', 'Cypriot', 'Cypro_Minoan', 'Cyrillic',
  'Deseret', 'Devanagari', 'Dives_Akuru', 'Dogra', 'Duployan', 'Egyptian_Hieroglyphs', 'Elbasan',
  'Elymaic', 'Ethiopic', 'Garay', 'Georgian', 'Glagolitic', 'Gothic', 'Grantha', 'Greek',
  'Gujarati', 'Gunjala_Gondi', 'Gurmukhi', 'Gurung_Khema', 'Han', 'Hangul', 'Hanifi_Rohingya',
  'Hanunoo', 'Hatran', 'Hebrew', 'Hiragana', 'Imperial_Aramaic', 'Inscriptional_Pahlavi',
  'Inscriptional_Parthian', 'Javanese', 'Kaithi', 'Kannada', 'Katakana', 'Kawi', 'Kayah_Li',
  'Kharoshthi', 'Khitan_Small_Script', 'Khmer', 'Khojki', 'Khudawadi', 'Kirat_Rai', 'Lao', 'Latin',
  'Lepcha', 'Limbu', 'Linear_A', 'Linear_B', 'Lisu', 'Lycian', 'Lydian', 'Mahajani', 'Makasar',
  'Malayalam', 'Mandaic', 'Manichaean', 'Marchen', 'Masaram_Gondi', 'Medefaidrin', 'Meetei_Mayek',
  'Mende_Kikakui', 'Meroitic_Cursive', 'Meroitic_Hieroglyphs', 'Miao', 'Modi', 'Mongolian', 'Mro',
  'Multani', 'Myanmar', 'Nabataean', 'Nag_Mundari', 'Nandinagari', 'New_Tai_Lue', 'Newa', 'Nko',
  'Nushu', 'Nyiakeng_Puachue_Hmong', 'Ogham', 'Ol_Chiki', 'Ol_Onal', 'Old_Hungarian', 'Old_Italic',
  'Old_North_Arabian', 'Old_Permic', 'Old_Persian', 'Old_Sogdian', 'Old_South_Arabian',
  'Old_Turkic', 'Old_Uyghur', 'Oriya', 'Osage', 'Osmanya', 'Pahawh_Hmong', 'Palmyrene',
  'Pau_Cin_Hau', 'Phags_Pa', 'Phoenician', 'Psalter_Pahlavi', 'Rejang', 'Runic', 'Samaritan',
  'Saurashtra', 'Sharada', 'Shavian', 'Siddham', 'Sidetic', 'SignWriting', 'Sinhala', 'Sogdian',
  'Sora_Sompeng', 'Soyombo', 'Sundanese', 'Sunuwar', 'Syloti_Nagri', 'Syriac', 'Tagalog',
  'Tagbanwa', 'Tai_Le', 'Tai_Tham', 'Tai_Viet', 'Tai_Yo', 'Takri', 'Tamil', 'Tangsa', 'Tangut',
  'Telugu', 'Thaana', 'Thai', 'Tibetan', 'Tifinagh', 'Tirhuta', 'Todhri', 'Tolong_Siki', 'Toto',
  'Tulu_Tigalari', 'Ugaritic', 'Vai', 'Vithkuqi', 'Wancho', 'Warang_Citi', 'Yezidi', 'Yi',
  'Zanabazar_Square',
];

const scriptTests: readonly (readonly [string, RegExp])[] = scriptNames.flatMap((name) => {
  try {
    return [[name, new RegExp(`\\p{Script_Extensions=${name}}`, 'u')] as const];
  } catch {
    return [];
  }
});

/**
 * Writing systems that mix scripts by nature: Japanese writes Han, Hiragana and Katakana in one
 * word, Korean Han and Hangul, Chinese Han with Bopomofo. Each of those scripts also stands for
 * the writing systems it takes part in, so such a word still has a script in common.
 */
const writingSystems: Readonly<Record<string, readonly string[]>> = {
  Han: ['Han_with_Bopomofo', 'Japanese', 'Korean'],
  Hiragana: ['Japanese'],
  Katakana: ['Japanese'],
  Hangul: ['Korean'],
  Bopomofo: ['Han_with_Bopomofo'],
};

const unknownScript: ReadonlySet<string> = new Set(['Unknown']);
const ownsNoScript = /[\p{Script=Common}\p{Script=Inherited}]/u;
const writes = /[\p{L}\p{M}\p{N}]/u;

/**
 * The scripts a character may be written in, or 'any' for one that every script uses (digits,
 * punctuation, spaces, emoji, joiners, and combining marks, which take their letter's script).
 */
function scriptsOf(char: string): ReadonlySet<string> | 'any' {
  const scripts = new Set<string>();
  for (const [name, test] of scriptTests) {
    if (!test.test(char)) continue;
    scripts.add(name);
    for (const system of writingSystems[name] ?? []) scripts.add(system);
  }
  if (scripts.size > 0) return scripts;
  return writes.test(char) && !ownsNoScript.test(char) ? unknownScript : 'any';
}

/** Every character of the word can be written in one script that they all share. */
function isSingleScript(word: string): boolean {
  let shared: ReadonlySet<string> | undefined;
  for (const char of word) {
    const scripts = scriptsOf(char);
    if (scripts === 'any') continue;
    shared = shared === undefined ? scripts : new Set([...shared].filter((s) => scripts.has(s)));
    if (shared.size === 0) return false;
  }
  return true;
}

/**
 * Some word of the text takes its letters from more than one script, as "VЕЅК" does (a Latin V
 * among Cyrillic letters): that is how a look-alike is made. Words of different scripts side by
 * side ("Иван Smith") are an ordinary name.
 */
export function mixesScriptsWithinAWord(text: string): boolean {
  return text.split(/[\s\p{Zs}]+/u).some((word) => !isSingleScript(word));
}
