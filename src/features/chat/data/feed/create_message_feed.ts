import type { ChatCacheStore } from '../chat_cache_store';
import { ChatMessage, ChatSummary } from '../chat_models';
import type { ChatRepository } from '../chat_repository';
import { loopTimers } from '../outbox/create_chat_outbox';
import { FeedCaches } from './feed_caches';
import { MessageFeed, type MessageFeedOptions } from './message_feed';

export interface FeedDeps extends Omit<
  MessageFeedOptions,
  'caches' | 'readMessage' | 'readSummary' | 'startTimer'
> {
  readonly localStore: Pick<
    ChatCacheStore,
    'readMessageCache' | 'readConversationCache' | 'writeConversationCache'
  >;
  readonly repository: Pick<ChatRepository, 'saveMessageCache'>;
  /** The service's origin: relative links in the records hang off it. */
  readonly apiOrigin: string;
}

/** An account's feed over the device's caches. */
export function createMessageFeed(deps: FeedDeps): MessageFeed {
  const { localStore, repository, apiOrigin, ...options } = deps;
  return new MessageFeed({
    ...options,
    caches: new FeedCaches(localStore, repository),
    readMessage: (json) => ChatMessage.fromJson(json, apiOrigin),
    readSummary: (json) => ChatSummary.fromJson(json, apiOrigin),
    startTimer: loopTimers,
  });
}
