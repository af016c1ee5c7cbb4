/*
 * Checks `replyQuoteOf` on messages differing only in kind, text and deletion. A table feeds each
 * case through `original`, and the whole quote is compared, so identity fields are verified with
 * every preview.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, VeskTime } from './chat_models';
import { replyQuoteOf } from './chat_reply';

const at = VeskTime.fromEpochMillis(Date.UTC(2026, 5, 20, 9, 0), { utc: true });

function original(fields: { kind?: string; body?: string; deleted?: boolean }): ChatMessage {
  return new ChatMessage({
    id: 'm-1',
    kind: fields.kind ?? 'text',
    senderName: 'Борис',
    senderId: 'u-boris',
    body: fields.body,
    createdAt: at,
    deletedAt: fields.deleted === true ? at : undefined,
  });
}

describe('the quote this device draws before the service answers', () => {
  // Each emoji takes two UTF-16 units, so 130 of them have length 260; cutting by `length` would
  // leave 60 instead of 120.
  it.each([
    ['a short text', { body: 'Привет' }, 'Привет'],
    ['a long text, cut by code points', { body: '😀'.repeat(130) }, '😀'.repeat(120)],
    ['a sticker, by its label', { body: '::vesk_sticker|ok|Принято::' }, 'Принято'],
    ['a picture alone', { kind: 'image' }, 'Фото'],
    ['a document alone', { kind: 'document' }, 'Документ'],
    ['anything else without text', { kind: 'file' }, 'Вложение'],
    ['a deleted message, none of its text', { body: 'тайна', deleted: true }, 'Сообщение удалено'],
  ])('%s', (_case, fields, preview) => {
    expect(replyQuoteOf(original(fields))).toEqual({
      id: 'm-1',
      senderId: 'u-boris',
      senderName: 'Борис',
      preview,
    });
  });
});
