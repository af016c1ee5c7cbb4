import type { ChatSummary } from './chat_summary';
import type { ConversationPage } from './conversation_pages';

/** A space's whole list as the one page the service answers when there is nothing after it. */
export function lastPage(conversations: readonly ChatSummary[]): ConversationPage {
  return { conversations, nextCursor: null, fromCache: false };
}
