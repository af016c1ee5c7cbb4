import { animatedEmojiCatalog } from './animated_emoji_catalog';
import { emojiCatalog } from './emoji_catalog';
import type { AnimatedEmojiItem, EmojiCatalogItem, StickerItem } from './expression_items';
import { stickerCatalog } from './sticker_catalog';

export function _normalizedQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Substring match against the lower-cased fields; an empty query matches everything. */
export function _matchesText(query: string, fields: readonly string[]): boolean {
  if (query.length === 0) return true;
  return fields.some((field) => field.toLowerCase().includes(query));
}

/** Matching keeps catalog order; there is no ranking. */
export function matchingStickers(rawQuery: string): StickerItem[] {
  const query = _normalizedQuery(rawQuery);
  return stickerCatalog.filter((item) =>
    _matchesText(query, [item.title, item.packTitle, item.emoji, ...item.keywords]),
  );
}

export function matchingAnimatedEmoji(rawQuery: string): AnimatedEmojiItem[] {
  const query = _normalizedQuery(rawQuery);
  return animatedEmojiCatalog.filter((item) =>
    _matchesText(query, [item.label, item.category, item.emoji, ...item.keywords]),
  );
}

/**
 * With an empty query the selected category is shown; a query searches every category, and a
 * pasted emoji finds itself even where no name or keyword mentions it.
 */
export function matchingEmoji(rawQuery: string, selectedCategory: string): EmojiCatalogItem[] {
  const query = _normalizedQuery(rawQuery);
  if (query.length === 0) return emojiCatalog.filter((item) => item.category === selectedCategory);
  const typed = rawQuery.trim();
  return emojiCatalog.filter(
    (item) =>
      _matchesText(query, [item.name, item.emoji, ...item.keywords]) || item.emoji === typed,
  );
}
