/*
 * Runs the home screen state against stubbed pages, repository and permission prompt, but with a
 * real OpenConversationRequests. A request made by a test therefore travels through the listener
 * that start() registers, and its conversation comes from the loaded list or from findConversation
 * before it reaches `opened`. setup() leaves the state unstarted, so a test can look at it before
 * start(). Timers are real here, and settle() gives pending promises their turn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RemoteConfig } from '../../../core/config/remote_config';
import { OpenConversationRequests } from '../../../core/notifications/open_conversation_requests';
import { SessionSnapshot } from '../../../core/session/session_snapshot';
import { ChatSummary, type VeskMode } from '../data/chat_models';
import { _ChatHomeScreenState, type ChatHomeRepository } from './chat_home_screen_state';
import { lastPage } from '../data/conversation_pages_test_support';

const live: _ChatHomeScreenState[] = [];
// splice(0) empties the array while handing over its states, so none is carried into the next
// test.
afterEach(() => live.splice(0).forEach((state) => state.dispose()));

function summary(id: string, scope: string): ChatSummary {
  return new ChatSummary({ id, scope, title: id, lastMessageBody: 'Пустой диалог' });
}

function setup() {
  const lists: Record<VeskMode, ChatSummary[]> = {
    personal: [summary('c-personal', 'personal')],
    work: [summary('c-work', 'work')],
    businessFuture: [],
  };
  const repository = {
    conversationPage: vi.fn((scope: VeskMode) => Promise.resolve(lastPage(lists[scope]))),
    findConversation: vi.fn((scope: VeskMode, id: string) =>
      Promise.resolve(lists[scope].find((summary) => summary.id === id)),
    ),
  } as unknown as ChatHomeRepository;
  const openRequests = new OpenConversationRequests();
  const notifications = { openRequests, requestPermission: vi.fn(() => Promise.resolve(true)) };
  const opened: string[] = [];
  const state = new _ChatHomeScreenState({
    session: {
      session: new SessionSnapshot({
        userId: 'u1',
        phone: '+7',
        accessToken: 'a',
        refreshToken: 'r',
      }),
    },
    repository,
    realtime: { requestActiveRecovery: () => Promise.resolve() },
    remoteConfig: RemoteConfig.defaults,
    pages: {
      openConversation: (s) => {
        opened.push(s.id);
        return Promise.resolve();
      },
      openSettings: () => Promise.resolve(),
      openCreateConversation: () => Promise.resolve(undefined),
      openSpaceSheet: () => Promise.resolve(undefined),
    },
    notifications,
    // unawaited() calls this inside its catch handler, so throwing here becomes an unhandled
    // rejection, which Vitest reports as an error.
    reportUncaught: (error) => {
      throw error;
    },
  });
  live.push(state);
  return { state, repository, openRequests, notifications, opened };
}

/**
 * setImmediate fires after the promise queue has drained, so a whole chain of already resolved
 * stubs finishes in one settle().
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('_ChatHomeScreenState with notifications', () => {
  it('asks for notification permission when first shown', () => {
    const { state, notifications } = setup();
    expect(notifications.requestPermission).not.toHaveBeenCalled();
    state.start();
    expect(notifications.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('opens a tapped conversation from the list shown, or from the space it was notified in', async () => {
    const { state, repository, openRequests, opened } = setup();
    state.start();
    // The first page has to be in the list before the requests; otherwise 'c-personal' would also
    // go through findConversation.
    await settle();
    openRequests.request({ conversationId: 'c-personal', mode: 'personal' });
    openRequests.request({ conversationId: 'c-work', mode: 'work' });
    // In neither list: findConversation resolves to undefined and no page opens.
    openRequests.request({ conversationId: 'c-gone', mode: 'personal' });
    await settle();
    expect(opened).toEqual(['c-personal', 'c-work']);
    expect(vi.mocked(repository.findConversation).mock.calls.map(([scope]) => scope)).toContain(
      'work',
    );

    state.dispose();
    // 'c-personal' is still in the loaded list, so a listener left attached would open it again.
    openRequests.request({ conversationId: 'c-personal', mode: 'personal' });
    await settle();
    expect(opened).toEqual(['c-personal', 'c-work']);
  });
});
