import type { ChatMessage, VeskTime } from '../../data/chat_models';

export const dateSeparatorTexts = { today: 'Сегодня', yesterday: 'Вчера' } as const;

const monthsGenitive = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

/** The local calendar day of an instant, as one number: equal for two times of the same day. */
function localDay(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}

const msPerDay = 86_400_000;

/**
 * The day a message was written, from where the reader stands: "Сегодня", "Вчера", otherwise
 * the date, with its year when that is not this year. Days are the device's local ones.
 */
export function dayLabel(time: VeskTime, nowMillis: number): string {
  const date = time.toDate();
  const now = new Date(nowMillis);
  // Both as UTC stamps of their local dates: a day of 23 or 25 hours still counts as one.
  const days = Math.round((localDay(now) - localDay(date)) / msPerDay);
  if (days === 0) return dateSeparatorTexts.today;
  if (days === 1) return dateSeparatorTexts.yesterday;
  const dayAndMonth = `${date.getDate()} ${monthsGenitive[date.getMonth()]}`;
  return date.getFullYear() === now.getFullYear()
    ? dayAndMonth
    : `${dayAndMonth} ${date.getFullYear()}`;
}

/**
 * The separator above a message: when it opens a local day the message before it did not, and
 * above the oldest message shown, whose day nothing else names.
 */
export function separatorAbove(
  message: ChatMessage,
  older: ChatMessage | undefined,
  nowMillis: number,
): string | undefined {
  if (
    older !== undefined &&
    localDay(older.createdAt.toDate()) === localDay(message.createdAt.toDate())
  )
    return undefined;
  return dayLabel(message.createdAt, nowMillis);
}
