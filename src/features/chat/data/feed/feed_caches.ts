import { PerKeyTaskQueue } from '../../../../core/per_key_task_queue';
import type { ChatCacheStore } from '../chat_cache_store';
import type { ChatMessage } from '../chat_models';
import type { ChatRepository } from '../chat_repository';
import { withLastMessage } from './last_message';

const scopes = ['personal', 'work', 'business'] as const;

/**
 * The caches as the feed keeps them: a received message joins its conversation's cache at once,
 * not at the next full load, and becomes the last message of its card in the cached list, so that
 * what opens offline shows it.
 */
export class FeedCaches {
  private readonly writes = new PerKeyTaskQueue();

  constructor(
    private readonly localStore: Pick<
      ChatCacheStore,
      'readMessageCache' | 'readConversationCache' | 'writeConversationCache'
    >,
    private readonly repository: Pick<ChatRepository, 'saveMessageCache'>,
  ) {}

  /** The message replaces the cached one with its id, or joins the cache. */
  remember(conversationId: string, message: ChatMessage): Promise<void> {
    return this.writes.run(conversationId, async () => {
      // A damaged cache is rebuilt from what comes in; the next full load fills the rest.
      const cached = await this.localStore.readMessageCache(conversationId).catch(() => []);
      const rest = cached.filter((m) => m.id !== message.id);
      await this.repository.saveMessageCache(conversationId, [...rest, message]);
    });
  }

  /** A new message with a text of its own becomes its card's last message, that card first. */
  rememberLast(conversationId: string, message: ChatMessage): Promise<void> {
    return this.writes.run('conversations', async () => {
      for (const scope of scopes) {
        const list = await this.localStore.readConversationCache(scope).catch(() => []);
        if (!list.some((summary) => summary.id === conversationId)) continue;
        const next = withLastMessage(list, conversationId, message);
        if (next !== list) await this.localStore.writeConversationCache(scope, next);
        return;
      }
    });
  }
}
