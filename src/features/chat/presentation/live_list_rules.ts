import { ChatSummary } from '../data/chat_models';
import type { FeedEvent } from '../data/feed/feed_events';

/**
 * The list with this message as its conversation's last one, that card first. Only a new message
 * with a text of its own is drawn at once (an edit, a deletion, a file without text or a
 * conversation not on the list wait for the reload); otherwise the list comes back unchanged.
 */
export function withLastMessage(
  list: readonly ChatSummary[],
  event: Extract<FeedEvent, { kind: 'message' }>,
): readonly ChatSummary[] {
  const { message } = event;
  const body = message?.body?.trim();
  if (event.requiresRefresh || message === undefined || !body) return list;
  const index = list.findIndex((summary) => summary.id === event.conversationId);
  const current = list[index];
  if (current === undefined) return list;
  const at = current.lastMessageAt;
  if (at !== undefined && at.compareTo(message.createdAt) > 0) return list;
  const updated = new ChatSummary({
    ...current,
    lastMessageBody: message.body ?? body,
    lastMessageAt: message.createdAt,
  });
  return [updated, ...list.slice(0, index), ...list.slice(index + 1)];
}
