// Fixed before anything reads the zone: the labels count calendar days in local time.
process.env.TZ = 'Europe/Moscow';

import { describe, expect, it } from 'vitest';
import { ChatSummary } from '../data/chat_models';
import { VeskTime } from '../../../core/vesk_time';
import { _timeLabel } from './chat_time_label';
import {
  cardEntranceMs,
  _initialsFor,
  _isUnread,
  unreadBadgeLabel,
  unreadBadgeText,
} from './conversation_card_rules';

// Thursday 2026-06-18, 00:10 in Moscow.
const now = new Date('2026-06-18T00:10:00+03:00');

// `now` sits ten minutes past local midnight, so the calendar-day rule and elapsed time disagree:
// 23:50 is only twenty minutes ago yet reads "Вчера". The zoned row goes the other way: 21:05Z on
// the 17th is 00:05 on the 18th in Moscow, so it counts as today.
describe('_timeLabel', () => {
  it.each([
    ['no time', undefined, ''],
    ['earlier today', '2026-06-18T00:05:00', '00:05'],
    ['later today (a clock running behind)', '2026-06-18T22:40:00', '22:40'],
    ['a future date', '2026-06-20T09:00:00', '09:00'],
    ['23:50 yesterday', '2026-06-17T23:50:00', 'Вчера'],
    ['two days ago, a Tuesday', '2026-06-16T12:00:00', 'Вт'],
    ['three days ago, a Monday', '2026-06-15T08:00:00', 'Пн'],
    ['six days ago, a Friday', '2026-06-12T23:59:00', 'Пт'],
    ['six days ago at midnight, still the weekday', '2026-06-12T00:00:00', 'Пт'],
    ['seven days ago', '2026-06-11T18:00:00', '11.06'],
    ['a zoned time read in local time', '2026-06-17T21:05:00Z', '00:05'],
    ['last year', '2025-03-05T10:00:00', '05.03'],
  ])('%s', (_, text, label) => {
    const time = text === undefined ? undefined : VeskTime.parse(text);
    // The locale is passed so the expected text does not follow the default locale of the machine
    // running the tests.
    expect(_timeLabel(time, now, 'ru-RU')).toBe(label);
  });

  it('formats the time of day the way the locale does', () => {
    expect(_timeLabel(VeskTime.parse('2026-06-18T00:05:00'), now, 'en-US')).toBe('12:05 AM');
  });

  // `getDay()` gives 0 for Sunday, and (0 + 6) % 7 = 6 picks "Вс", the last entry. Seen from
  // Monday the same Sunday is one day back, so "Вчера" is chosen before the weekday table is
  // reached; only from Wednesday, three days on, does the index matter.
  it('counts a Sunday as the last day of the week', () => {
    const monday = new Date('2026-06-22T10:00:00+03:00');
    expect(_timeLabel(VeskTime.parse('2026-06-21T10:00:00'), monday, 'ru-RU')).toBe('Вчера');
    expect(_timeLabel(VeskTime.parse('2026-06-20T10:00:00'), monday, 'ru-RU')).toBe('Сб');
    const wednesday = new Date('2026-06-24T10:00:00+03:00');
    expect(_timeLabel(VeskTime.parse('2026-06-21T10:00:00'), wednesday, 'ru-RU')).toBe('Вс');
  });
});

describe('_initialsFor', () => {
  // At most two words count, extra spaces and quotation marks are skipped, and a blank title falls
  // back to "V". `%j` prints titles quoted, which keeps the two blank rows apart in the report.
  it.each([
    ['Иван Петров', 'ИП'],
    ['  иван   петров  ', 'ИП'],
    ['Анна Мария Кузнецова', 'АМ'],
    ['борис', 'Б'],
    ['«Борис»', 'Б'],
    ['   ', 'V'],
    ['', 'V'],
  ])('%j gives %s', (title, initials) => {
    expect(_initialsFor(title)).toBe(initials);
  });
});

describe('_isUnread', () => {
  // With `unreadCount` left at 0, the result rests on the id and the last message alone.
  const card = (id: string, lastMessageBody: string, unreadCount = 0) =>
    new ChatSummary({ id, scope: 'personal', title: 't', lastMessageBody, unreadCount });

  it.each([
    ['a conversation with messages waiting', card('c1', 'Привет', 2), true],
    ['a conversation read to its end', card('c1', 'Привет'), false],
    ['a conversation without one', card('c1', 'Пустой диалог'), false],
    ['a demo group even when empty', card('demo-chat-group-1', 'Пустой диалог'), true],
    ['each demo prefix', card('demo-chat-pulse', 'Пустой диалог'), true],
    ['a prefix only in the middle', card('x-demo-chat-active', 'Пустой диалог'), false],
  ])('%s', (_, summary, unread) => {
    expect(_isUnread(summary)).toBe(unread);
  });

  // The singular goes with a final 1 except in 11, so 21 takes it while 11 and 111 do not. The
  // label keeps the full number where the badge text stops at "99+".
  it.each([
    [1, '1 непрочитанное', '1'],
    [3, '3 непрочитанных', '3'],
    [11, '11 непрочитанных', '11'],
    [21, '21 непрочитанное', '21'],
    [111, '111 непрочитанных', '99+'],
  ])('the badge of %i reads "%s" and shows %s', (count, label, text) => {
    expect(unreadBadgeLabel(count)).toBe(label);
    expect(unreadBadgeText(count)).toBe(text);
  });
});

// The rows fit 220 ms plus 45 ms per place, held from place 20 on: 220 + 20 × 45 = 1120.
it.each([
  [0, 220],
  [1, 265],
  [20, 1120],
  // Cards met while scrolling far down show as quickly as the last one of the first screen.
  [21, 1120],
  [500, 1120],
])('the card at place %i fades in over %i ms', (index, ms) => {
  expect(cardEntranceMs(index)).toBe(ms);
});
