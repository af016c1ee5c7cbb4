/*
 * Checks how service sessions become card texts and in what order the cards appear. One test runs
 * the state labels through a table; the other passes three sessions through sessionCards and
 * compares the finished cards.
 */
import { describe, expect, it } from 'vitest';
import { VeskTime } from '../../../core/vesk_time';
import { _stateLabel, sessionCards } from './session_cards';
import { activeSession } from './settings_test_support';

describe('session cards', () => {
  // The last row is a state the switch doesn't know: it falls to the default and reads as active,
  // just as 'active' itself does.
  it.each([
    ['verification_required', 'Нужен reauth'],
    ['restricted_session', 'Restricted'],
    ['isolated_session', 'Isolated'],
    ['degraded_session', 'Degraded'],
    ['revoked', 'Revoked'],
    ['active', 'Активна'],
    ['something_new', 'Активна'],
  ])('labels the state %s as %s', (state, label) => {
    expect(_stateLabel(state)).toBe(label);
  });

  it('puts this device first, keeps the service order otherwise, and joins what is present', () => {
    // The current session is given second, so the expected order b, a, c can't come from leaving
    // the input as it was.
    const cards = sessionCards([
      activeSession('a', {
        platform: 'android',
        buildNumber: '17',
        lastActivityAt: VeskTime.parse('2026-03-07T09:04:00'),
      }),
      activeSession('b', { isCurrent: true, appVersion: '1.0.9', restrictionReason: 'new_device' }),
      activeSession('c', { lastActivityAt: undefined, deviceLabel: 'Chrome' }),
    ]);
    expect(cards.map((card) => card.id)).toEqual(['b', 'a', 'c']);
    expect(cards[0]).toMatchObject({
      title: 'Устройство b • текущее',
      details: 'v1.0.9',
      restriction: 'Ограничение: new_device',
      revokeLabel: 'Выйти с этого устройства',
    });
    expect(cards[1]).toMatchObject({
      title: 'Устройство a',
      details: 'android • build 17',
      lastActivity: 'Последняя активность: 07.03 09:04',
      restriction: null,
      revokeLabel: 'Отозвать сессию',
    });
    // With no platform, version or build the joined details are an empty string, not null, and a
    // missing time still yields a line of text.
    expect(cards[2]).toMatchObject({
      details: '',
      lastActivity: 'Последняя активность: нет данных',
    });
  });
});
