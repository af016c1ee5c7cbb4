import type { MessageRow } from './store';

export const replyPreviewLength = 120;

const expressionKinds = new Set(['vesk_sticker', 'vesk_animated_emoji', 'vesk_gif']);

/**
 * The label of an expression message (a sticker, an animated emoji or a GIF), as the chat list
 * shows one; null for any other text. The whole text must be the marker, so a typed line before
 * it makes it ordinary text.
 */
export function expressionLabel(text: string): string | null {
  if (!text.startsWith('::vesk_') || !text.endsWith('::') || text.length < 4) return null;
  const parts = text.slice(2, -2).split('|');
  if (parts.length < 3 || !expressionKinds.has(parts[0]!)) return null;
  if (parts[0] === 'vesk_gif') {
    try {
      decodeURIComponent(parts[1]!);
    } catch {
      return null;
    }
  }
  return parts[2]!;
}

/**
 * What a reply shows of the message it answers, drawn from that message as it stands: a deleted
 * one gives none of its text away.
 */
export function replyPreview(original: MessageRow): string {
  if (original.deleted_at !== null) return 'Сообщение удалено';
  const text = original.body ?? '';
  if (text !== '') return expressionLabel(text) ?? [...text].slice(0, replyPreviewLength).join('');
  switch (original.kind) {
    case 'image':
      return 'Фото';
    case 'document':
      return 'Документ';
    default:
      return 'Вложение';
  }
}
