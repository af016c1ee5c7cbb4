import type { VeskTime } from '../../../core/vesk_time';

const weekdayAbbreviations = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;

const msPerDay = 86_400_000;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Whole calendar days from `earlier` to `later`, both read in local time. */
function calendarDaysBetween(earlier: Date, later: Date): number {
  // UTC stamps of the two local dates: a daylight-saving day of 23 or 25 hours still counts one.
  const a = Date.UTC(earlier.getFullYear(), earlier.getMonth(), earlier.getDate());
  const b = Date.UTC(later.getFullYear(), later.getMonth(), later.getDate());
  return Math.round((b - a) / msPerDay);
}

/** Made once per locale: building a formatter costs far more than using one. */
const timeOfDayFormats = new Map<string | undefined, Intl.DateTimeFormat>();

/**
 * The locale's own time of day: a 24-hour locale writes the hour with two digits ("09:05"), a
 * 12-hour one without a leading zero ("9:05 AM").
 */
function timeOfDayFormat(locale: string | undefined): Intl.DateTimeFormat {
  let format = timeOfDayFormats.get(locale);
  if (format === undefined) {
    const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
    const twentyFourHour = cycle === 'h23' || cycle === 'h24';
    format = new Intl.DateTimeFormat(locale, {
      hour: twentyFourHour ? '2-digit' : 'numeric',
      minute: '2-digit',
    });
    timeOfDayFormats.set(locale, format);
  }
  return format;
}

/**
 * The card's time: the time of day for today (and for a date ahead of the clock), "Вчера", a
 * weekday within the week, the day and month after that.
 */
export function _timeLabel(
  time: VeskTime | undefined,
  now: Date,
  locale: string | undefined = undefined,
): string {
  if (!time) return '';
  const local = time.toDate();
  const days = calendarDaysBetween(local, now);
  if (days < 1) return timeOfDayFormat(locale).format(local);
  if (days === 1) return 'Вчера';
  if (days <= 6) return weekdayAbbreviations[(local.getDay() + 6) % 7]!;
  return `${pad2(local.getDate())}.${pad2(local.getMonth() + 1)}`;
}
