/*
 * Checks that day labels and separators follow local calendar days, not elapsed hours. A fixed
 * "now" shortly after midnight is passed to both functions, so results do not depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, VeskTime } from '../../data/chat_models';
import { dayLabel, separatorAbove } from './date_separators';

// Local dates and times, so each case holds in the zone the tests run in.
const local = (y: number, m: number, d: number, h = 12, min = 0) =>
  VeskTime.fromEpochMillis(new Date(y, m - 1, d, h, min).getTime(), { utc: false });
/**
 * Months count from 0 here, so 4 is May: 15 May, 00:30. A message from 23:59 is only 31 minutes
 * old and must still read "Вчера".
 */
const now = new Date(2026, 4, 15, 0, 30).getTime();

function message(id: string, createdAt: VeskTime): ChatMessage {
  return new ChatMessage({ id, kind: 'text', senderName: 'Борис', senderId: 'u-b', createdAt });
}

describe('the day a message was written', () => {
  // The 13 May case is 24 hours 31 minutes old, yet two calendar days back, so it gets a date.
  it.each([
    ['just after midnight, today', local(2026, 5, 15, 0, 1), 'Сегодня'],
    ['just before midnight, yesterday', local(2026, 5, 14, 23, 59), 'Вчера'],
    ['yesterday morning', local(2026, 5, 14, 0, 0), 'Вчера'],
    ['two days back, this year', local(2026, 5, 13, 23, 59), '13 мая'],
    ['the first of the year', local(2026, 1, 1), '1 января'],
    ['another year', local(2025, 12, 31, 23, 59), '31 декабря 2025'],
  ])('%s', (_case, time, label) => {
    expect(dayLabel(time, now)).toBe(label);
  });

  it('counts days by the local calendar, also from a service time in UTC', () => {
    const utc = VeskTime.fromEpochMillis(new Date(2026, 4, 14, 23, 59).getTime(), { utc: true });
    expect(dayLabel(utc, now)).toBe('Вчера');
  });
});

describe('separators between messages', () => {
  it('stands above the oldest message and wherever midnight passed, nowhere else', () => {
    const messages = [
      message('a', local(2026, 5, 14, 22, 0)),
      message('b', local(2026, 5, 14, 23, 59)),
      message('c', local(2026, 5, 15, 0, 0)),
      message('d', local(2026, 5, 15, 0, 20)),
    ];
    // For the first message `messages[-1]` is undefined, which stands for "nothing older".
    const labels = messages.map((m, i) => separatorAbove(m, messages[i - 1], now));
    expect(labels).toEqual(['Вчера', undefined, 'Сегодня', undefined]);
  });
});
