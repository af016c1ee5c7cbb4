import type { JsonObject } from '../../../../core/json_read';
import type { ChatMessage, ChatSummary, ConversationRead } from '../chat_models';

/** How an event reached the device: over the socket as it happened, or caught up from the log. */
export type FeedSource = 'live' | 'sync';

/** What the feed hands on, each event once. */
export type FeedEvent =
  | {
      readonly kind: 'message';
      readonly conversationId: string;
      /** The message as sent (the changed one, or its tombstone, for an edit or a deletion). */
      readonly message: ChatMessage | undefined;
      /** The conversation should be read again: an edit, a deletion or an incomplete event. */
      readonly requiresRefresh: boolean;
      /** The payload as it came, for readers of the socket's own form. */
      readonly payload: JsonObject;
      readonly source: FeedSource;
    }
  | { readonly kind: 'conversation'; readonly summary: ChatSummary; readonly source: FeedSource }
  /** A member's read pointer moved: this account's own (another device) or the other member's. */
  | { readonly kind: 'read'; readonly read: ConversationRead; readonly source: FeedSource }
  /** The log could not be followed (expired, or another database): reload whatever is shown. */
  | { readonly kind: 'resync' }
  /** A catch-up ended; `count` events came with it. */
  | { readonly kind: 'caughtUp'; readonly count: number };

export type FeedListener = (event: FeedEvent) => void;
