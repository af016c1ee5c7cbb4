import { describe, expect, it } from 'vitest';
import { _retryBackoffForAttempt, type QueuePressure } from '../../data/outbox/queue_rules';
import { queuePressureHintOf, securityModeHintOf } from './queue_hints';

// Both ends of the table are clamped: attempt 0 counts as 1 and waits 2 s, attempt 40 counts as 8
// and waits 60 s, or 180 s when slower.
describe('back-off between automatic attempts', () => {
  // attempt, normal seconds, slower seconds
  it.each([
    [0, 2, 4],
    [1, 2, 4],
    [2, 4, 8],
    [3, 8, 14],
    [4, 16, 20],
    [5, 24, 35],
    [6, 30, 55],
    [7, 45, 90],
    [8, 60, 180],
    [40, 60, 180],
  ])('attempt %i waits %i s, or %i s on the slower table', (attempt, normal, slower) => {
    expect(_retryBackoffForAttempt(attempt, false).inMilliseconds).toBe(normal * 1000);
    expect(_retryBackoffForAttempt(attempt, true).inMilliseconds).toBe(slower * 1000);
  });
});

describe('queue pressure hint', () => {
  const calm: QueuePressure = {
    queueRecovered: false,
    queueSize: 1,
    manualRetryCount: 0,
    networkQuality: 'healthy',
    offline: false,
    backgroundThrottled: false,
  };
  it.each<[string, Partial<QueuePressure>, string | undefined]>([
    ['a calm queue', {}, undefined],
    [
      'a repaired queue, before anything else',
      { queueRecovered: true, queueSize: 12 },
      'Локальная очередь была частично восстановлена после повреждения данных.',
    ],
    [
      'ten entries',
      { queueSize: 10 },
      'Очередь перегружена. Сохраняйте короткие сообщения и дождитесь стабильной сети.',
    ],
    // Its own notice says why it was refused; the queue is not overloaded by it.
    ['one entry waiting for a manual retry', { manualRetryCount: 1 }, undefined],
    [
      'no connection, however many are queued or how the network was',
      { offline: true, queueSize: 12, networkQuality: 'unstable' },
      'Нет соединения. Сообщения уйдут, когда связь вернётся.',
    ],
    ['no connection with nothing queued', { offline: true, queueSize: 0 }, undefined],
    [
      'six entries',
      { queueSize: 6 },
      'Связь нестабильна. Новые сообщения уйдут медленнее обычного.',
    ],
    [
      'a weak network with something queued',
      { networkQuality: 'degraded' },
      'Слабая сеть. Отправляем осторожно, чтобы не потерять очередь.',
    ],
    ['a weak network with nothing queued', { networkQuality: 'unstable', queueSize: 0 }, undefined],
    [
      'drains refused in the background',
      { backgroundThrottled: true },
      'Фоновую отправку притормозили ради батареи. Очередь продолжится после возврата в приложение.',
    ],
  ])('%s', (_case, change, hint) => {
    expect(queuePressureHintOf({ ...calm, ...change })).toBe(hint);
  });
});

describe('security hint', () => {
  // The named states decide before the two flags are read, so a blocked contact that is approved
  // still gets its own text. For any other state, either restricted mode or a missing approval is
  // enough.
  it.each([
    ['blocked', true, false, 'Контакт заблокирован. Медиа и ссылки отключены.'],
    ['isolated', true, false, 'Сессия или контакт временно изолированы из-за abuse signals.'],
    ['suspicious', false, true, 'Контакт помечен как подозрительный. Медиа и ссылки ограничены.'],
    [
      'trusted',
      true,
      true,
      'Только подтверждённые контакты могут обмениваться файлами и ссылками.',
    ],
    [
      'trusted',
      false,
      false,
      'Только подтверждённые контакты могут обмениваться файлами и ссылками.',
    ],
    ['trusted', true, false, undefined],
  ])('%s, approved %s, restricted %s', (securityState, isApproved, restrictedMode, hint) => {
    expect(securityModeHintOf({ securityState, isApproved, restrictedMode })).toBe(hint);
  });
});
