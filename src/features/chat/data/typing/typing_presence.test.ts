/*
 * Drives a TypingPresence by hand through two captured callbacks, one for typing signals and one
 * for feed events, and checks whom it reports in each conversation. The callbacks are filled when
 * start subscribes and set back to null by the returned stop functions, which is how the disposal
 * test sees both subscriptions end. Timers are faked before the presence is built, because the
 * six-second expiry is tested by moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealtimeTypingListener } from '../../../../core/realtime/realtime_client';
import { ChatMessage, VeskTime } from '../chat_models';
import type { FeedEvent, FeedListener } from '../feed/feed_events';
import { loopTimers } from '../outbox/create_chat_outbox';
import { TypingPresence } from './typing_presence';

let typingListener: RealtimeTypingListener | null;
let feedListener: FeedListener | null;
let presence: TypingPresence;
let changes: number;

function messageFrom(senderId: string, conversationId = 'c-1'): FeedEvent {
  const message = new ChatMessage({
    id: `m-${senderId}`,
    kind: 'text',
    senderId,
    senderName: senderId,
    body: 'привет',
    createdAt: VeskTime.parse('2026-06-20T09:00:00.000'),
  });
  return {
    kind: 'message',
    conversationId,
    message,
    requiresRefresh: false,
    payload: {},
    source: 'live',
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  typingListener = null;
  feedListener = null;
  presence = new TypingPresence({
    realtime: {
      onTyping: (listener) => {
        typingListener = listener;
        return () => (typingListener = null);
      },
    },
    feed: {
      onEvent: (listener) => {
        feedListener = listener;
        return () => (feedListener = null);
      },
    },
    startTimer: loopTimers,
  });
  changes = 0;
  presence.addListener(() => (changes += 1));
  presence.start();
});

afterEach(() => {
  presence.dispose();
  vi.useRealTimers();
});

describe('who is writing', () => {
  it('is shown until 6 s after the last "typing", each repeat extending it', () => {
    typingListener?.({ conversationId: 'c-1', userId: 'u-boris' });
    expect(presence.typingIn('c-1')).toEqual(['u-boris']);
    expect(presence.typingIn('c-2')).toEqual([]);
    vi.advanceTimersByTime(4000);
    typingListener?.({ conversationId: 'c-1', userId: 'u-boris' });
    // The repeat at 4000 ms replaced the first timer, so the entry now ends at 10000 ms instead of
    // 6000. Here 4000 + 5999 = 9999, the last millisecond at which it is still shown.
    vi.advanceTimersByTime(5999);
    expect(presence.typingIn('c-1')).toEqual(['u-boris']);
    vi.advanceTimersByTime(1);
    expect(presence.typingIn('c-1')).toEqual([]);
    // shown and gone: a repeat is no change to draw
    expect(changes).toBe(2);
  });

  it('ends when that writer’s message arrives in that conversation, not another’s', () => {
    typingListener?.({ conversationId: 'c-1', userId: 'u-boris' });
    typingListener?.({ conversationId: 'c-2', userId: 'u-boris' });
    // The first message finds no entry for its sender and changes nothing. The second ends u-boris
    // in c-2 only, because entries are kept by conversation first and by user second.
    feedListener?.(messageFrom('u-vera'));
    feedListener?.(messageFrom('u-boris', 'c-2'));
    expect(presence.typingIn('c-1')).toEqual(['u-boris']);
    expect(presence.typingIn('c-2')).toEqual([]);
    feedListener?.(messageFrom('u-boris'));
    expect(presence.typingIn('c-1')).toEqual([]);
  });

  it('stops listening and forgets everything when disposed', () => {
    typingListener?.({ conversationId: 'c-1', userId: 'u-boris' });
    presence.dispose();
    expect(typingListener).toBeNull();
    expect(feedListener).toBeNull();
    expect(presence.typingIn('c-1')).toEqual([]);
    // An empty list alone would not show that the pending expiry was cancelled; the timer count
    // does.
    expect(vi.getTimerCount()).toBe(0);
  });
});
