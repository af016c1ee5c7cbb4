import { describe, expect, it } from 'vitest';
import {
  _matchesText,
  _normalizedQuery,
  matchingAnimatedEmoji,
  matchingEmoji,
  matchingStickers,
} from './expression_search';

describe('expression search', () => {
  it.each([
    ['  Огонь ', 'огонь'],
    ['\tFIRE\n', 'fire'],
    ['', ''],
  ])('normalises %j to %j', (text, query) => {
    expect(_normalizedQuery(text)).toBe(query);
  });

  it.each([
    ['', [], true],
    ['ог', ['ОГОНЬ'], true],
    ['ого', ['жара', 'Много'], true],
    ['x', ['a', 'b'], false],
  ] as const)('matches %j against %j: %s', (query, fields, matches) => {
    expect(_matchesText(query, fields)).toBe(matches);
  });

  it('finds the six Symbols hearts for an upper-case query, ignoring the category', () => {
    expect(matchingEmoji('СЕРДЦЕ', 'Flags').map((e) => e.name)).toEqual([
      'Сердце',
      'Оранжевое сердце',
      'Жёлтое сердце',
      'Зелёное сердце',
      'Синее сердце',
      'Фиолетовое сердце',
    ]);
  });

  it('shows exactly the selected category for an empty query and searches all for text', () => {
    const animals = matchingEmoji('  ', 'Animals');
    expect(animals).toHaveLength(8);
    expect(animals.every((e) => e.category === 'Animals')).toBe(true);
    expect(matchingEmoji('fire', 'Smileys').map((e) => e.emoji)).toEqual(['🔥']);
    expect(matchingEmoji(' 🍕 ', 'Smileys').map((e) => e.name)).toEqual(['Пицца']);
    expect(matchingEmoji('', 'Weather')).toEqual([]);
  });

  it('searches stickers by title, pack, emoji and keywords but not by id', () => {
    expect(matchingStickers('')).toHaveLength(22);
    expect(matchingStickers('рабочий')).toHaveLength(10);
    expect(matchingStickers('VESK')).toHaveLength(22);
    expect(matchingStickers('work_done')).toEqual([]);
    expect(matchingStickers('done').map((s) => s.id)).toEqual(['work_done']);
    expect(matchingStickers('🚀').map((s) => s.id)).toEqual(['meme_release']);
  });

  it('searches animated emoji by label, category, emoji and keywords in catalog order', () => {
    expect(matchingAnimatedEmoji('')).toHaveLength(19);
    expect(matchingAnimatedEmoji('работа').map((a) => a.id)).toEqual([
      'success',
      'thanks',
      'rocket',
      'idea',
      'warning',
    ]);
    expect(matchingAnimatedEmoji('УРА').map((a) => a.id)).toEqual(['celebration']);
  });
});
