/*
 * Checks what the home screen says about the queue of outgoing messages, with an outbox whose
 * totals the test sets directly. A call to set rebuilds the totals and notifies, after which the
 * card marks and the notice are read from the snapshot. The notice about an emptied queue depends
 * on emptiedAt measured against the current time, so timers are faked before the home is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteConfig } from '../../../core/config/remote_config';
import { ChangeNotifier } from '../../../core/platform/change_notifier';
import type { OutboxTotals } from '../data/outbox/outbox_types';
import { _ChatHomeScreenState, type ChatHomeRepository } from './chat_home_screen_state';
import { lastPage } from '../data/conversation_pages_test_support';

class FakeOutbox extends ChangeNotifier {
  current: OutboxTotals = { waiting: 0, failed: 0, byConversation: new Map(), emptiedAt: null };
  totals(): OutboxTotals {
    return this.current;
  }
  set(
    byConversation: Record<string, { waiting: number; failed: number }>,
    emptiedAt: number | null = null,
  ): void {
    // The overall totals are summed from the per-conversation counts, so the two cannot disagree:
    // 2 waiting and 0 failed plus 1 waiting and 1 failed give 3 and 1.
    const entries = Object.entries(byConversation);
    this.current = {
      emptiedAt,
      waiting: entries.reduce((sum, [, c]) => sum + c.waiting, 0),
      failed: entries.reduce((sum, [, c]) => sum + c.failed, 0),
      byConversation: new Map(entries),
    };
    this.notifyListeners();
  }
}

let home: _ChatHomeScreenState;
let outbox: FakeOutbox;

beforeEach(() => {
  vi.useFakeTimers();
  outbox = new FakeOutbox();
  // options() reads the shared outbox variable, so the outbox must be assigned before this line.
  home = new _ChatHomeScreenState(options());
  home.start();
});

function options(): ConstructorParameters<typeof _ChatHomeScreenState>[0] {
  return {
    session: { session: null },
    repository: {
      conversationPage: () => Promise.resolve(lastPage([])),
    } as unknown as ChatHomeRepository,
    realtime: { requestActiveRecovery: () => Promise.resolve() },
    outbox,
    remoteConfig: RemoteConfig.defaults,
    reportUncaught: (error) => {
      throw error;
    },
    pages: {
      openConversation: () => Promise.resolve(),
      openSettings: () => Promise.resolve(),
      openCreateConversation: () => Promise.resolve(undefined),
      openSpaceSheet: () => Promise.resolve(undefined),
    },
  };
}

afterEach(() => {
  home.dispose();
  vi.useRealTimers();
});

describe('the home screen tells of the queue', () => {
  it('marks the cards, says what waits and, for a while, that it went', async () => {
    outbox.set({ 'c-1': { waiting: 2, failed: 0 }, 'c-2': { waiting: 1, failed: 1 } });
    expect(home.getSnapshot().outgoing).toEqual(
      new Map([
        ['c-1', 'waiting'],
        ['c-2', 'failed'],
      ]),
    );
    // A failure takes precedence over waiting: c-2 has one of each and is marked failed, and the
    // notice speaks of the 1 failed message, not of the 3 that wait.
    expect(home.getSnapshot().outboxNotice).toBe(
      'Не отправлено сообщений: 1. Откройте диалог, чтобы повторить.',
    );
    outbox.set({ 'c-1': { waiting: 2, failed: 0 } });
    expect(home.getSnapshot().outboxNotice).toBe(
      'Ждут отправки: 2. Отправим, как только будет связь.',
    );

    outbox.set({}, Date.now());
    expect(home.getSnapshot()).toMatchObject({
      outgoing: new Map(),
      outboxNotice: 'Сообщения из очереди отправлены.',
    });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(home.getSnapshot().outboxNotice).toBeUndefined();
  });

  it('says the queue went when it went just before the screen was shown, not long before', async () => {
    home.dispose();
    // The queue empties while no home is listening, so the new one has to learn of it from the
    // totals, not from a notification.
    outbox.set({}, Date.now() - 1_000);
    home = new _ChatHomeScreenState({ ...options(), outbox });
    home.start();
    expect(home.getSnapshot().outboxNotice).toBe('Сообщения из очереди отправлены.');
    // One second had passed before the screen started, so three more complete the four: 1000 +
    // 3000 = 4000.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(home.getSnapshot().outboxNotice).toBeUndefined();
  });
});
