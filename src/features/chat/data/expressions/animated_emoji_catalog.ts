/*
 * Holds the fixed list of animated emoji, each tying an id and a Russian label to a glyph, a
 * category, an animation asset and search words in two languages. A picked item travels on through
 * its id and label: ChatExpressionSelection puts both into the message text and the id into the
 * recent list. Changing an id therefore affects messages and recent entries that already hold the
 * old one. Neither value is escaped there, so keep "|" and "::" out of them.
 */
import type { AnimatedEmojiItem } from './expression_items';

/**
 * Picking "like" yields the body "::vesk_animated_emoji|like|Класс::" and the recent entry
 * "animatedEmoji:like". The assetId appears in neither.
 */
function animated(
  id: string,
  label: string,
  emoji: string,
  category: string,
  assetId: string,
  keywords: readonly string[],
): AnimatedEmojiItem {
  // Object.freeze is shallow, so the keywords array needs its own freeze; it is frozen in place,
  // not copied. The outer array is frozen separately where the catalog is built.
  return Object.freeze({ id, label, emoji, category, assetId, keywords: Object.freeze(keywords) });
}

// Emoji with a variation selector are spelled as escapes so that an editor cannot drop it.
export const animatedEmojiCatalog: readonly AnimatedEmojiItem[] = Object.freeze([
  animated('like', 'Класс', '👍', 'Реакции', 'vesk_like_v1', ['like', 'ok', 'лайк', 'класс']),
  animated('love', 'Любовь', '\u{2764}\u{FE0F}', 'Реакции', 'vesk_love_v1', [
    'heart',
    'love',
    'сердце',
    'любовь',
  ]),
  animated('fire', 'Огонь', '🔥', 'Реакции', 'vesk_fire_v1', ['fire', 'hot', 'огонь']),
  animated('success', 'Готово', '✅', 'Работа', 'vesk_success_v1', [
    'done',
    'success',
    'готово',
    'успех',
  ]),
  animated('celebration', 'Праздник', '🎉', 'Реакции', 'vesk_celebration_v1', [
    'party',
    'celebration',
    'праздник',
    'ура',
  ]),
  animated('laugh', 'Смех', '😂', 'Смайлы', 'vesk_laugh_v1', ['laugh', 'lol', 'смех', 'смешно']),
  animated('cry', 'Плачу', '😭', 'Смайлы', 'vesk_cry_v1', ['cry', 'sad', 'плачу', 'грусть']),
  animated('rage', 'Злюсь', '😡', 'Смайлы', 'vesk_rage_v1', ['angry', 'rage', 'злюсь', 'злость']),
  animated('wow', 'Вау', '😮', 'Смайлы', 'vesk_wow_v1', ['wow', 'surprise', 'вау', 'удивление']),
  animated('thinking', 'Думаю', '🤔', 'Смайлы', 'vesk_thinking_v1', [
    'think',
    'thinking',
    'думаю',
    'мысль',
  ]),
  animated('cool', 'Круто', '😎', 'Смайлы', 'vesk_cool_v1', ['cool', 'круто', 'очки']),
  animated('thanks', 'Спасибо', '🙏', 'Работа', 'vesk_thanks_v1', ['thanks', 'please', 'спасибо']),
  animated('strong', 'Сила', '💪', 'Реакции', 'vesk_strong_v1', ['strong', 'power', 'сила']),
  animated('rocket', 'Запуск', '🚀', 'Работа', 'vesk_rocket_v1', [
    'rocket',
    'launch',
    'ракета',
    'запуск',
  ]),
  animated('idea', 'Идея', '💡', 'Работа', 'vesk_idea_v1', ['idea', 'lamp', 'идея']),
  animated('warning', 'Внимание', '\u{26A0}\u{FE0F}', 'Работа', 'vesk_warning_v1', [
    'warning',
    'alert',
    'внимание',
  ]),
  animated('star', 'Звезда', '⭐', 'Реакции', 'vesk_star_v1', ['star', 'favorite', 'звезда']),
  animated('sparkles', 'Искры', '✨', 'Реакции', 'vesk_sparkles_v1', [
    'sparkles',
    'stars',
    'искры',
    'звезды',
  ]),
  animated('hundred', 'Сто', '💯', 'Реакции', 'vesk_hundred_v1', [
    '100',
    'perfect',
    'сто',
    'идеально',
  ]),
]);
