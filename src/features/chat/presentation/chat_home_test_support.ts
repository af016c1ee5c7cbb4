/*
 * Builds a screen state on stub collaborators that answer at once, so a test decides which feed
 * events arrive and when. Listeners registered through `onEvent` land in a set, `emit` calls them
 * synchronously, and errors the screen reports collect in `uncaught` for the test to inspect.
 */
import { RemoteConfig } from '../../../core/config/remote_config';
import type { ChatMessage } from '../data/chat_models';
import type { FeedListener } from '../data/feed/feed_events';
import {
  _ChatHomeScreenState,
  type ChatHomeRepository,
  type ChatHomeScreenOptions,
} from './chat_home_screen_state';

/**
 * A started home screen over `repository`, whose feed the test drives: `emit` hands its
 * listeners a live message of `conversationId`.
 */
export function homeWithFeed(
  repository: ChatHomeRepository,
  with_: Partial<Pick<ChatHomeScreenOptions, 'session' | 'typing'>> = {},
) {
  const listeners = new Set<FeedListener>();
  const uncaught: unknown[] = [];
  // `with_` is spread last, so a session passed there replaces the null one.
  const home = new _ChatHomeScreenState({
    session: { session: null },
    repository,
    realtime: { requestActiveRecovery: () => Promise.resolve() },
    feed: {
      onEvent: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    remoteConfig: RemoteConfig.defaults,
    pages: {
      openConversation: () => Promise.resolve(),
      openSettings: () => Promise.resolve(),
      openCreateConversation: () => Promise.resolve(undefined),
      openSpaceSheet: () => Promise.resolve(undefined),
    },
    reportUncaught: (error) => uncaught.push(error),
    ...with_,
  });
  home.start();
  const emit = (message?: ChatMessage, conversationId = 'c-1', requiresRefresh = false) => {
    // Loops over a copy: a listener may subscribe another while handling the event, and iterating
    // the live set would reach that one too.
    for (const listener of [...listeners]) {
      listener({
        kind: 'message',
        conversationId,
        message,
        requiresRefresh,
        payload: { conversationId },
        source: 'live',
      });
    }
  };
  return { home, listeners, emit, uncaught };
}
