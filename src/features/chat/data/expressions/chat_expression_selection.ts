import type { AnimatedEmojiItem, GifItem, StickerItem } from './expression_items';

export const ChatExpressionKind = {
  emoji: 'emoji',
  animatedEmoji: 'animatedEmoji',
  sticker: 'sticker',
  gif: 'gif',
} as const;
export type ChatExpressionKind = (typeof ChatExpressionKind)[keyof typeof ChatExpressionKind];

/**
 * Lone surrogates cannot be written as UTF-8 and would make the URI encoder throw; they become
 * U+FFFD, as any UTF-8 writer does.
 */
function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

/** What the picker hands back: one expression, ready to become a message body. */
export class ChatExpressionSelection {
  private constructor(
    readonly kind: ChatExpressionKind,
    readonly label: string,
    readonly value: string,
    readonly url: string | undefined,
  ) {}

  static emoji(emoji: string): ChatExpressionSelection {
    return new ChatExpressionSelection(ChatExpressionKind.emoji, emoji, emoji, undefined);
  }

  static animatedEmoji(item: AnimatedEmojiItem): ChatExpressionSelection {
    return new ChatExpressionSelection(
      ChatExpressionKind.animatedEmoji,
      item.label,
      item.id,
      undefined,
    );
  }

  static sticker(item: StickerItem): ChatExpressionSelection {
    return new ChatExpressionSelection(
      ChatExpressionKind.sticker,
      item.title,
      `${item.packId}:${item.id}`,
      undefined,
    );
  }

  static gif(item: GifItem): ChatExpressionSelection {
    return new ChatExpressionSelection(ChatExpressionKind.gif, item.title, item.id, item.url);
  }

  /**
   * The message body that carries this expression. Only the GIF URL is encoded, because it is the
   * one part that routinely holds "|" and ":"; ids and labels go in as they are.
   */
  get wireText(): string {
    switch (this.kind) {
      case ChatExpressionKind.emoji:
        return this.value;
      case ChatExpressionKind.animatedEmoji:
        return `::vesk_animated_emoji|${this.value}|${this.label}::`;
      case ChatExpressionKind.sticker:
        return `::vesk_sticker|${this.value}|${this.label}::`;
      case ChatExpressionKind.gif:
        return `::vesk_gif|${encodeURIComponent(wellFormed(this.url ?? ''))}|${this.label}::`;
    }
  }

  /** Its id in the recent list. */
  get storageId(): string {
    return `${this.kind}:${this.value}`;
  }
}
