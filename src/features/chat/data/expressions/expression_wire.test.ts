import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChatExpressionSelection } from './chat_expression_selection';
import { animatedEmojiCatalog, stickerCatalog } from './expression_catalogs';
import { animatedEmojiGlyphForLabel, parseExpressionMessage } from './expression_wire';

const sticker = stickerCatalog.find((s) => s.id === 'work_accepted')!;
const like = animatedEmojiCatalog.find((a) => a.id === 'like')!;

describe('ChatExpressionSelection', () => {
  it.each([
    [
      ChatExpressionSelection.sticker(sticker),
      'Принято',
      'vesk_work:work_accepted',
      '::vesk_sticker|vesk_work:work_accepted|Принято::',
      'sticker:vesk_work:work_accepted',
    ],
    [
      ChatExpressionSelection.animatedEmoji(like),
      'Класс',
      'like',
      '::vesk_animated_emoji|like|Класс::',
      'animatedEmoji:like',
    ],
    [ChatExpressionSelection.emoji('😀'), '😀', '😀', '😀', 'emoji:😀'],
    [
      ChatExpressionSelection.gif({
        id: 'g1',
        title: 'Кот',
        url: "https://media.example/a b|c:d?x=1&y=(2)!*'~",
      }),
      'Кот',
      'g1',
      "::vesk_gif|https%3A%2F%2Fmedia.example%2Fa%20b%7Cc%3Ad%3Fx%3D1%26y%3D(2)!*'~|Кот::",
      'gif:g1',
    ],
  ])(
    'selection %# has its label, value, wire text and storage id',
    (selection, label, value, wire, id) => {
      expect(selection.label).toBe(label);
      expect(selection.value).toBe(value);
      expect(selection.wireText).toBe(wire);
      expect(selection.storageId).toBe(id);
    },
  );

  it('encodes a GIF URL with a lone surrogate instead of throwing', () => {
    const selection = ChatExpressionSelection.gif({ id: 'g', title: 't', url: 'a\uD800b' });
    expect(selection.wireText).toBe('::vesk_gif|a%EF%BF%BDb|t::');
  });
});

describe('parseExpressionMessage', () => {
  it.each([
    [
      '::vesk_sticker|vesk_work:work_accepted|Принято::',
      { kind: 'sticker', label: 'Принято', url: undefined },
    ],
    [
      '::vesk_animated_emoji|like|Класс::',
      { kind: 'animatedEmoji', label: 'Класс', url: undefined },
    ],
    [
      '::vesk_animated_emoji|x|Класс|extra|parts::',
      { kind: 'animatedEmoji', label: 'Класс', url: undefined },
    ],
    [
      '::vesk_gif|https%3A%2F%2Fg.example%2Fa+b.gif|Ура::',
      { kind: 'gif', label: 'Ура', url: 'https://g.example/a+b.gif' },
    ],
    ['::vesk_gif||Без ссылки::', { kind: 'gif', label: 'Без ссылки', url: '' }],
    ['::vesk_sticker|a:b|Метка:::', { kind: 'sticker', label: 'Метка:', url: undefined }],
    ['::vesk_sticker|x::', undefined],
    ['::vesk_poll|a|b::', undefined],
    ['Смотри\n::vesk_sticker|vesk_work:work_accepted|Принято::', undefined],
    ['::vesk_sticker|a|b:: ', undefined],
    ['::vesk_gif|%E0%A4%A|label::', undefined],
    ['::vesk_gif|100%|label::', undefined],
    ['::vesk_gif|%zz|label::', undefined],
    ['::vesk_gif|%FF|label::', undefined],
    ['😀', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('reads %j', (body, rendered) => {
    expect(parseExpressionMessage(body)).toEqual(rendered);
  });

  const label = fc.string({ unit: 'binary' }).filter((s) => !s.includes('|'));
  const url = fc.oneof(
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc.string({
      unit: fc.constantFrom('|', ':', '%', '+', '/', '?', '&', '=', ' ', 'a', 'й', '😀'),
    }),
    fc.string({ unit: 'binary' }),
  );

  it('gives back the URL and label of any GIF, vertical bars and colons included', () => {
    fc.assert(
      fc.property(fc.string(), label, url, (id, title, gifUrl) => {
        const rendered = parseExpressionMessage(
          ChatExpressionSelection.gif({ id, title, url: gifUrl }).wireText,
        );
        expect(rendered).toEqual({ kind: 'gif', label: title, url: gifUrl });
      }),
    );
  });

  it('gives back the label of any sticker and animated emoji, cutting it at a vertical bar', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (title) => {
        const item = { ...sticker, title };
        const rendered = parseExpressionMessage(ChatExpressionSelection.sticker(item).wireText);
        expect(rendered).toEqual({ kind: 'sticker', label: title.split('|')[0], url: undefined });
      }),
    );
    const cut = ChatExpressionSelection.animatedEmoji({ ...like, label: 'до|после' }).wireText;
    expect(parseExpressionMessage(cut)?.label).toBe('до');
  });

  it('draws an animated emoji by its label, sparkles when the label is unknown', () => {
    expect(animatedEmojiGlyphForLabel('Класс')).toBe('👍');
    expect(animatedEmojiGlyphForLabel('Любовь')).toBe('\u2764\uFE0F');
    expect(animatedEmojiGlyphForLabel('Неизвестно')).toBe('✨');
  });
});
