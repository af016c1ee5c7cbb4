// The expression catalogs built into the client, in the order the picker shows them.
export { animatedEmojiCatalog } from './animated_emoji_catalog';
export { emojiCatalog, emojiCategories, emojiCategoryLabel } from './emoji_catalog';
export {
  displayPackTitle,
  type AnimatedEmojiItem,
  type EmojiCatalogItem,
  type GifItem,
  type StickerItem,
} from './expression_items';
export { stickerCatalog } from './sticker_catalog';
