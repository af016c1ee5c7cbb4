export interface StickerItem {
  readonly id: string;
  readonly packId: string;
  readonly packTitle: string;
  readonly title: string;
  readonly emoji: string;
  readonly keywords: readonly string[];
}

export interface AnimatedEmojiItem {
  readonly id: string;
  readonly label: string;
  readonly emoji: string;
  readonly category: string;
  /** Names the animation asset; drawing uses the plain emoji. */
  readonly assetId: string;
  readonly keywords: readonly string[];
}

export interface EmojiCatalogItem {
  readonly emoji: string;
  /** Russian name, shown as the tooltip. */
  readonly name: string;
  /** One of the keys of `emojiCategories`. */
  readonly category: string;
  readonly keywords: readonly string[];
}

/** One GIF search result: the image shown in the grid and sent with the message. */
export interface GifItem {
  readonly id: string;
  readonly title: string;
  readonly url: string;
}

/** Pack titles carry the brand for the catalog; the picker shows them without it. */
export function displayPackTitle(packTitle: string): string {
  return packTitle.replace('VESK ', '');
}
