import type { ChatSummary } from '../data/chat_models';
import type { FeedEvent } from '../data/feed/feed_events';
import { withLastMessage } from '../data/feed/last_message';

/** The list as a received message leaves it; an edit or a deletion waits for the reload. */
export function withReceivedMessage(
  list: readonly ChatSummary[],
  event: Extract<FeedEvent, { kind: 'message' }>,
): readonly ChatSummary[] {
  if (event.requiresRefresh || event.message === undefined) return list;
  return withLastMessage(list, event.conversationId, event.message);
}
