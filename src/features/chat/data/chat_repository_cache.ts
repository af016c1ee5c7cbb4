import type { QueuedOutgoingMessage } from '../../../core/chat_store/chat_queue_records';
import type { VeskLogger } from '../../../core/observability/logger';
import type { VeskMode } from './chat_enums';
import type { ChatMessage } from './chat_message';
import type { ChatSummary } from './chat_summary';
import { testerHubDemoConversationId, testerHubMarker, testerHubTitle } from './chat_text_rules';

// One key of the encrypted store has to stay small enough to read on every screen open.
export const conversationCacheLimit = 100;
export const messageCacheLimit = 200;
/**
 * Conversations the service is asked for at a time: as many as the device keeps of a space, so
 * the first page is exactly what the cache holds, and far fewer than a long list has.
 */
export const conversationPageSize = conversationCacheLimit;
/** Unsent messages one conversation may hold; a new one beyond it is refused, never dropped. */
export const outgoingQueueLimit = 50;
/** The service's page when no limit is asked for: the first page of a conversation. */
export const messagePageSize = 50;

export function _isTesterHubChat(chat: ChatSummary): boolean {
  return (
    chat.imageUrl === testerHubMarker ||
    chat.title.trim().toLowerCase() === testerHubTitle ||
    chat.id === testerHubDemoConversationId
  );
}

/**
 * The tester hub is one shared room, but the service can list it more than once (a seeded demo
 * copy and the real one, or two rooms that carry its marker). The user sees it once, on top, and
 * the real room wins over the demo copy.
 */
export function _dedupeTesterHub(chats: readonly ChatSummary[]): ChatSummary[] {
  let hub: ChatSummary | undefined;
  const others: ChatSummary[] = [];
  for (const chat of chats) {
    if (!_isTesterHubChat(chat)) {
      others.push(chat);
    } else if (hub === undefined) {
      hub = chat;
    } else if (hub.id === testerHubDemoConversationId && chat.id !== testerHubDemoConversationId) {
      hub = chat;
    }
  }
  return hub === undefined ? others : [hub, ...others];
}

/** Demo conversations are switched off; the hook stays so that a build can seed them again. */
export function _demoChatsForMode(_scope: VeskMode): ChatSummary[] {
  return [];
}

export function _withDemoChats(chats: readonly ChatSummary[], scope: VeskMode): ChatSummary[] {
  return _dedupeTesterHub([..._demoChatsForMode(scope), ...chats]);
}

/** Newest activity first; only the most recent conversations of a space are worth keeping. */
export function _trimConversationCache(
  chats: readonly ChatSummary[],
  logger: VeskLogger,
): ChatSummary[] {
  const millis = (chat: ChatSummary) => chat.lastMessageAt?.epochMillis ?? 0;
  const sorted = [...chats].sort((a, b) => millis(b) - millis(a));
  if (sorted.length <= conversationCacheLimit) return sorted;
  logger.info('cache.conversation_trimmed', {
    beforeCount: sorted.length,
    afterCount: conversationCacheLimit,
  });
  return sorted.slice(0, conversationCacheLimit);
}

/** Oldest first, as the timeline shows them, keeping the newest end of the conversation. */
export function _trimMessageCache(
  messages: readonly ChatMessage[],
  logger: VeskLogger,
): ChatMessage[] {
  const sorted = [...messages].sort((a, b) => a.createdAt.compareTo(b.createdAt));
  if (sorted.length <= messageCacheLimit) return sorted;
  logger.info('cache.message_trimmed', {
    beforeCount: sorted.length,
    afterCount: messageCacheLimit,
  });
  return sorted.slice(sorted.length - messageCacheLimit);
}

/** A record saved again for the same message (a retry, a new attempt count) is the current one. */
export function _dedupeQueue(queue: readonly QueuedOutgoingMessage[]): QueuedOutgoingMessage[] {
  const byClientId = new Map<string, QueuedOutgoingMessage>();
  for (const record of queue) {
    byClientId.delete(record.clientId);
    byClientId.set(record.clientId, record);
  }
  return [...byClientId.values()];
}

/**
 * Oldest first, the order the messages were written in. Nothing is cut: every record is a message
 * the user wrote and the server has not accepted, and dropping one would lose it without a word.
 * The conversation refuses a new message once the queue is full instead; a longer queue reaching
 * this point is a fault worth a warning.
 */
export function _trimOutgoingQueue(
  queue: readonly QueuedOutgoingMessage[],
  logger: VeskLogger,
): QueuedOutgoingMessage[] {
  const sorted = [...queue].sort((a, b) => a.createdAt.compareTo(b.createdAt));
  if (sorted.length > outgoingQueueLimit) {
    logger.warning('queue.over_limit', { queueSize: sorted.length, limit: outgoingQueueLimit });
  }
  return sorted;
}
