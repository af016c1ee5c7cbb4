import { animatedEmojiCatalog } from './animated_emoji_catalog';
import { ChatExpressionKind } from './chat_expression_selection';

/** A message body recognised as an expression, with what drawing it needs. */
export interface RenderedExpressionMessage {
  readonly kind: ChatExpressionKind;
  readonly label: string;
  /** Set for GIFs only. */
  readonly url: string | undefined;
}

/**
 * The expression a message body carries, or none for ordinary text. The whole body must be the
 * marker: a typed line followed by a marker stays text, so nobody can make their words vanish
 * behind a sticker.
 */
export function parseExpressionMessage(
  body: string | null | undefined,
): RenderedExpressionMessage | undefined {
  if (body === null || body === undefined) return undefined;
  if (!body.startsWith('::vesk_') || !body.endsWith('::')) return undefined;
  const parts = body.slice(2, -2).split('|');
  if (parts.length < 3) return undefined;
  const [marker, second, label] = parts as [string, string, string];
  switch (marker) {
    case 'vesk_sticker':
      return { kind: ChatExpressionKind.sticker, label, url: undefined };
    case 'vesk_animated_emoji':
      return { kind: ChatExpressionKind.animatedEmoji, label, url: undefined };
    case 'vesk_gif': {
      let url: string;
      try {
        url = decodeURIComponent(second);
      } catch {
        return undefined;
      }
      return { kind: ChatExpressionKind.gif, label, url };
    }
    default:
      return undefined;
  }
}

/** The glyph drawn for an animated-emoji message: found by its label, sparkles when unknown. */
export function animatedEmojiGlyphForLabel(label: string): string {
  return animatedEmojiCatalog.find((item) => item.label === label)?.emoji ?? '✨';
}
