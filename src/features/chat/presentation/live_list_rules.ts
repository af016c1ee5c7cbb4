import { ChatSummary, type ConversationRead } from '../data/chat_models';
import type { FeedEvent } from '../data/feed/feed_events';
import { withLastMessage } from '../data/feed/last_message';

function withUnreadCount(
  list: readonly ChatSummary[],
  conversationId: string,
  count: (current: ChatSummary) => number,
): readonly ChatSummary[] {
  const index = list.findIndex((summary) => summary.id === conversationId);
  const current = list[index];
  if (current === undefined || count(current) === current.unreadCount) return list;
  const updated = new ChatSummary({ ...current, unreadCount: count(current) });
  return [...list.slice(0, index), updated, ...list.slice(index + 1)];
}

/**
 * The list as a received message leaves it: someone else's new message is one more unread; an
 * edit or a deletion waits for the reload.
 */
export function withReceivedMessage(
  list: readonly ChatSummary[],
  event: Extract<FeedEvent, { kind: 'message' }>,
  currentUserId: string | undefined,
): readonly ChatSummary[] {
  const { message } = event;
  if (event.requiresRefresh || message === undefined) return list;
  const shown = withLastMessage(list, event.conversationId, message);
  if (message.senderId === currentUserId) return shown;
  return withUnreadCount(shown, event.conversationId, (current) => current.unreadCount + 1);
}

/** The list once this account read a conversation, here or on another of its devices. */
export function withReadPointer(
  list: readonly ChatSummary[],
  read: ConversationRead,
  currentUserId: string | undefined,
): readonly ChatSummary[] {
  const count = read.unreadCount;
  if (read.readerId !== currentUserId || count === undefined) return list;
  return withUnreadCount(list, read.conversationId, () => count);
}
