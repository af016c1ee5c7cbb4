import { describe, expect, it } from 'vitest';
import {
  animatedEmojiCatalog,
  displayPackTitle,
  emojiCatalog,
  emojiCategories,
  emojiCategoryLabel,
  stickerCatalog,
} from './expression_catalogs';

const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0));
const invisible = (text: string) => /[\uFE0F\u200D]/.test(text);

describe('expression catalogs', () => {
  it('hold the items in their counts, categories in display order', () => {
    expect(stickerCatalog).toHaveLength(22);
    expect(animatedEmojiCatalog).toHaveLength(19);
    expect(emojiCatalog).toHaveLength(85);
    expect([...emojiCategories]).toEqual([
      ['Smileys', 'Смайлы'],
      ['People', 'Люди'],
      ['Animals', 'Животные'],
      ['Food', 'Еда'],
      ['Activities', 'Активности'],
      ['Travel', 'Места'],
      ['Objects', 'Предметы'],
      ['Symbols', 'Символы'],
      ['Flags', 'Флаги'],
    ]);
    const perCategory = [...emojiCategories.keys()].map(
      (key) => emojiCatalog.filter((item) => item.category === key).length,
    );
    expect(perCategory).toEqual([15, 8, 8, 8, 7, 8, 9, 14, 8]);
    // Items of a category are contiguous, so the catalog order is the display order.
    const order = emojiCatalog.map((item) => item.category).filter((c, i, all) => c !== all[i - 1]);
    expect(order).toEqual([...emojiCategories.keys()]);
    expect(emojiCategoryLabel('Weather')).toBe('Weather');
  });

  it('keep ids unique', () => {
    expect(new Set(stickerCatalog.map((s) => `${s.packId}:${s.id}`)).size).toBe(22);
    expect(new Set(animatedEmojiCatalog.map((a) => a.id)).size).toBe(19);
    expect(new Set(emojiCatalog.map((e) => e.emoji)).size).toBe(85);
  });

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
    expect(codePoints(text ?? '')).toEqual(expected);
  });

  it('carry invisible code points nowhere else', () => {
    const texts = [
      ...stickerCatalog.flatMap((s) => [`sticker ${s.id}`, s.emoji, s.title]),
      ...animatedEmojiCatalog.flatMap((a) => [`animated ${a.id}`, a.emoji]),
      ...emojiCatalog.flatMap((e) => [`emoji ${e.name}`, e.emoji]),
    ];
    const carriers: string[] = [];
    for (let i = 0; i < texts.length; i += 1) {
      const text = texts[i] ?? '';
      if (!text.includes(' ') && invisible(text)) carriers.push(text);
    }
    expect(carriers).toHaveLength(11);
    expect(stickerCatalog.filter((s) => invisible(s.emoji) || invisible(s.title))).toHaveLength(5);
    expect(animatedEmojiCatalog.filter((a) => invisible(a.emoji))).toHaveLength(2);
    expect(emojiCatalog.filter((e) => invisible(e.emoji))).toHaveLength(3);
  });

  it('spell every flag as two regional indicators', () => {
    const flags = emojiCatalog.filter((e) => e.category === 'Flags');
    const letters = flags.map((e) =>
      codePoints(e.emoji)
        .map((cp) => String.fromCharCode((cp ?? 0) - 0x1f1e6 + 65))
        .join(''),
    );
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
    expect(displayPackTitle(title)).toBe(shown);
  });
});
