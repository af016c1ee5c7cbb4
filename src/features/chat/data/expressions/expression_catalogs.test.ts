/*
 * Guards the catalog data against slips that are hard to see in an editor: duplicate ids,
 * scattered categories, and glyphs that lost an invisible code point. General rules run over whole
 * catalogs first, then chosen entries are compared code point by code point or field by field. A
 * deliberate change to one of those entries has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  animatedEmojiCatalog,
  displayPackTitle,
  emojiCatalog,
  emojiCategories,
  emojiCategoryLabel,
  stickerCatalog,
} from './expression_catalogs';

/**
 * Spreading a string walks code points, not UTF-16 units, so an emoji stored as a surrogate pair
 * yields one number.
 */
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0));

// A whole emoji as one fully qualified sequence: what a catalog glyph must be to draw as one.
const wholeEmoji = new RegExp('^\\p{RGI_Emoji}$', 'v');

describe('expression catalogs', () => {
  it('keep ids unique within each catalog', () => {
    const unique = (keys: string[]) => new Set(keys).size === keys.length;
    // A sticker is identified by pack and id together, the same pair ChatExpressionSelection
    // stores, so two packs may share a bare id.
    expect(unique(stickerCatalog.map((s) => `${s.packId}:${s.id}`))).toBe(true);
    expect(unique(animatedEmojiCatalog.map((a) => a.id))).toBe(true);
    expect(unique(animatedEmojiCatalog.map((a) => a.assetId))).toBe(true);
    expect(unique(emojiCatalog.map((e) => e.emoji))).toBe(true);
  });

  it('list the emoji of each category together, in the order of the category chips', () => {
    // Keeps a category only where it differs from the one before: A, A, B gives A, B. A split
    // group, A, B, A, stays at three entries and cannot equal the map's keys, which have no
    // repeats.
    const order = emojiCatalog.map((item) => item.category).filter((c, i, all) => c !== all[i - 1]);
    expect(order).toEqual([...emojiCategories.keys()]);
    for (const label of emojiCategories.values()) expect(label.trim()).not.toBe('');
    // A category without a label is shown under its own key.
    expect(emojiCategoryLabel('Weather')).toBe('Weather');
  });

  it('draw every glyph as one whole emoji and name each one', () => {
    const glyphs = [
      ...stickerCatalog.map((s) => [s.emoji, s.title] as const),
      ...animatedEmojiCatalog.map((a) => [a.emoji, a.label] as const),
      ...emojiCatalog.map((e) => [e.emoji, e.name] as const),
    ];
    // Collects the offenders instead of stopping at the first, so a failure lists them all. A bare
    // U+2764 without U+FE0F is caught here, being no fully qualified emoji.
    const broken = glyphs.filter(([glyph, name]) => !wholeEmoji.test(glyph) || !name.trim());
    expect(broken).toEqual([]);
  });

  // U+FE0F asks for the coloured emoji form and U+200D joins two emoji into one; both are
  // invisible in source, hence the numbers. The title row means that sticker's title is the heart
  // itself and nothing more.
  it.each([
    [
      'sticker work_done',
      stickerCatalog.find((s) => s.id === 'work_done')?.emoji,
      [0x2611, 0xfe0f],
    ],
    [
      'sticker work_progress',
      stickerCatalog.find((s) => s.id === 'work_progress')?.emoji,
      [0x2699, 0xfe0f],
    ],
    [
      'sticker work_confirmed',
      stickerCatalog.find((s) => s.id === 'work_confirmed')?.emoji,
      [0x1f6e1, 0xfe0f],
    ],
    [
      'sticker business_support',
      stickerCatalog.find((s) => s.id === 'business_support')?.emoji,
      [0x1f9d1, 0x200d, 0x1f4bb],
    ],
    [
      'sticker community_love',
      stickerCatalog.find((s) => s.id === 'community_love')?.emoji,
      [0x2764, 0xfe0f],
    ],
    [
      'sticker community_love title',
      stickerCatalog.find((s) => s.id === 'community_love')?.title,
      [0x2764, 0xfe0f],
    ],
    ['animated love', animatedEmojiCatalog.find((a) => a.id === 'love')?.emoji, [0x2764, 0xfe0f]],
    [
      'animated warning',
      animatedEmojiCatalog.find((a) => a.id === 'warning')?.emoji,
      [0x26a0, 0xfe0f],
    ],
    ['emoji Самолёт', emojiCatalog.find((e) => e.name === 'Самолёт')?.emoji, [0x2708, 0xfe0f]],
    ['emoji Сердце', emojiCatalog.find((e) => e.name === 'Сердце')?.emoji, [0x2764, 0xfe0f]],
    ['emoji Внимание', emojiCatalog.find((e) => e.name === 'Внимание')?.emoji, [0x26a0, 0xfe0f]],
  ])('spell %s with its invisible code points', (_name, text, expected) => {
    // An entry that was renamed or removed gives an empty list, so the row fails rather than
    // passing unnoticed.
    expect(codePoints(text ?? '')).toEqual(expected);
  });

  it('spell every flag as two regional indicators', () => {
    const flags = emojiCatalog.filter((e) => e.category === 'Flags');
    // Regional indicators run from U+1F1E6 for A, so subtracting that and adding 65 gives the
    // plain letter: U+1F1F7 is 17 further on, and 17 + 65 = 82 is "R".
    const letters = flags.map((e) =>
      codePoints(e.emoji)
        .map((cp) => String.fromCharCode((cp ?? 0) - 0x1f1e6 + 65))
        .join(''),
    );
    // The order counts as well as the set of countries.
    expect(letters).toEqual(['RU', 'US', 'GB', 'DE', 'FR', 'ES', 'IT', 'CN']);
  });

  it('hold the listed texts for the examples the picker and bubbles rely on', () => {
    expect(stickerCatalog[0]).toEqual({
      id: 'work_accepted',
      packId: 'vesk_work',
      packTitle: 'VESK Рабочий набор',
      title: 'Принято',
      emoji: '✅',
      keywords: ['work', 'accepted'],
    });
    expect(animatedEmojiCatalog[0]).toEqual({
      id: 'like',
      label: 'Класс',
      emoji: '👍',
      category: 'Реакции',
      assetId: 'vesk_like_v1',
      keywords: ['like', 'ok', 'лайк', 'класс'],
    });
    // The last item is a flag, which also pins Flags as the closing category.
    expect(emojiCatalog.at(-1)).toEqual({
      emoji: '🇨🇳',
      name: 'Китай',
      category: 'Flags',
      keywords: ['china', 'flag', 'китай', 'флаг'],
    });
    expect(emojiCatalog.find((e) => e.emoji === '👍')?.keywords).toContain('thumbs up');
  });

  it.each([
    ['VESK Рабочий набор', 'Рабочий набор'],
    ['VESK Мемы', 'Мемы'],
    ['Набор VESK VESK и ещё', 'Набор VESK и ещё'],
    ['Без бренда', 'Без бренда'],
  ])('shows the pack title %j as %j', (title, shown) => {
    // The third row shows that one "VESK" is removed, not every one, and that it need not stand at
    // the start.
    expect(displayPackTitle(title)).toBe(shown);
  });
});
