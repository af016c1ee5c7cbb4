import { objectElements, type JsonObject } from '../../../core/json_read';
import { _dedupeTesterHub } from './chat_repository_cache';
import type { ChatSummary } from './chat_summary';

/**
 * One page of a space's conversations, newest activity first, and the cursor of the page after
 * it: null after the last page, and for a list read from the cache instead of the service.
 */
export interface ConversationPage {
  readonly conversations: readonly ChatSummary[];
  readonly nextCursor: string | null;
  /** The service did not answer and the first page is the space's cached list. */
  readonly fromCache: boolean;
}

/** What a screen holds of a space's list: the pages read so far, and where the next one starts. */
export interface LoadedConversations {
  readonly list: readonly ChatSummary[];
  readonly nextCursor: string | null;
  readonly fromCache: boolean;
}

/** The service's page answer: `{ "conversations": [...], "nextCursor": <string or null> }`. */
export function pageAnswer(data: unknown): { items: JsonObject[]; nextCursor: string | null } {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('response must be a JSON object');
  }
  const { conversations, nextCursor } = data as Record<string, unknown>;
  if (!Array.isArray(conversations)) throw new TypeError('conversations must be a JSON array');
  if (nextCursor !== null && typeof nextCursor !== 'string') {
    throw new TypeError('nextCursor must be a string or null');
  }
  return { items: objectElements(conversations, 'conversations'), nextCursor };
}

/**
 * The list after its first page was read again. Conversations the first page holds are taken
 * from it; every other one already read stays after it, in the order it had: one with activity
 * since would be on the first page, so the rest still sort below its end, and the cursor after
 * them still names the same place. The list of another space, or one read from the cache, is
 * replaced.
 */
export function withFirstPage(
  loaded: LoadedConversations | null,
  first: ConversationPage,
): LoadedConversations {
  if (loaded === null || loaded.fromCache || first.fromCache || first.nextCursor === null) {
    return { list: first.conversations, nextCursor: first.nextCursor, fromCache: first.fromCache };
  }
  const fresh = new Set(first.conversations.map((summary) => summary.id));
  const rest = loaded.list.filter((summary) => !fresh.has(summary.id));
  if (rest.length === 0)
    return { list: first.conversations, nextCursor: first.nextCursor, fromCache: false };
  return {
    list: _dedupeTesterHub([...first.conversations, ...rest]),
    nextCursor: loaded.nextCursor,
    fromCache: false,
  };
}

/**
 * The list with the page after it: a conversation already listed (moved up by a message since
 * the page before was read) is not listed twice, and the tester hub stays on top.
 */
export function withNextPage(
  loaded: LoadedConversations,
  page: ConversationPage,
): LoadedConversations {
  const listed = new Set(loaded.list.map((summary) => summary.id));
  const added = page.conversations.filter((summary) => !listed.has(summary.id));
  return {
    list: _dedupeTesterHub([...loaded.list, ...added]),
    nextCursor: page.nextCursor,
    fromCache: loaded.fromCache,
  };
}
