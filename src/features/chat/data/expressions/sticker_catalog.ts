import type { StickerItem } from './expression_items';

function sticker(
  packId: string,
  id: string,
  packTitle: string,
  title: string,
  emoji: string,
  keywords: readonly string[],
): StickerItem {
  return Object.freeze({ id, packId, packTitle, title, emoji, keywords: Object.freeze(keywords) });
}

// Emoji with invisible code points (variation selector, zero-width joiner) are spelled as escapes
// so that an editor cannot drop them unnoticed.
export const stickerCatalog: readonly StickerItem[] = Object.freeze([
  sticker('vesk_work', 'work_accepted', 'VESK Рабочий набор', 'Принято', '✅', [
    'work',
    'accepted',
  ]),
  sticker('vesk_work', 'work_done', 'VESK Рабочий набор', 'Выполнено', '\u{2611}\u{FE0F}', [
    'done',
  ]),
  sticker('vesk_work', 'work_progress', 'VESK Рабочий набор', 'В работе', '\u{2699}\u{FE0F}', [
    'progress',
  ]),
  sticker('vesk_work', 'work_urgent', 'VESK Рабочий набор', 'Срочно', '🚨', ['urgent']),
  sticker('vesk_work', 'work_review', 'VESK Рабочий набор', 'На согласовании', '📝', ['review']),
  sticker('vesk_work', 'work_sent', 'VESK Рабочий набор', 'Отправлено', '📤', ['sent']),
  sticker(
    'vesk_work',
    'work_confirmed',
    'VESK Рабочий набор',
    'Подтверждено',
    '\u{1F6E1}\u{FE0F}',
    ['confirmed'],
  ),
  sticker('vesk_work', 'work_thanks', 'VESK Рабочий набор', 'Спасибо', '🙏', ['thanks']),
  sticker('vesk_work', 'work_great', 'VESK Рабочий набор', 'Отличная работа', '🏆', ['great']),
  sticker('vesk_work', 'work_call', 'VESK Рабочий набор', 'Созвон', '📞', ['call']),
  sticker('vesk_business', 'business_order', 'VESK Бизнес набор', 'Заказ принят', '📦', ['order']),
  sticker('vesk_business', 'business_paid', 'VESK Бизнес набор', 'Оплачено', '💳', ['paid']),
  sticker('vesk_business', 'business_delivery', 'VESK Бизнес набор', 'Доставка', '🚚', [
    'delivery',
  ]),
  sticker(
    'vesk_business',
    'business_support',
    'VESK Бизнес набор',
    'Поддержка',
    '\u{1F9D1}\u{200D}\u{1F4BB}',
    ['support'],
  ),
  sticker('vesk_meme', 'meme_bug', 'VESK Мемы', 'Баг живёт', '🐞', ['bug']),
  sticker('vesk_meme', 'meme_deadline', 'VESK Мемы', 'Дедлайн рядом', '⏰', ['deadline']),
  sticker('vesk_meme', 'meme_coffee', 'VESK Мемы', 'Кофе спасёт', '☕', ['coffee']),
  sticker('vesk_meme', 'meme_release', 'VESK Мемы', 'Релиз пошёл', '🚀', ['release']),
  sticker('vesk_community', 'community_like', 'VESK Реакции', '👍', '👍', ['like']),
  sticker(
    'vesk_community',
    'community_love',
    'VESK Реакции',
    '\u{2764}\u{FE0F}',
    '\u{2764}\u{FE0F}',
    ['love'],
  ),
  sticker('vesk_community', 'community_fire', 'VESK Реакции', '🔥', '🔥', ['fire']),
  sticker('vesk_community', 'community_party', 'VESK Реакции', '🎉', '🎉', ['party']),
]);
