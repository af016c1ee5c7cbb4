import { requireString, type JsonObject } from '../../../core/json_read';
import { VeskTime } from '../../../core/vesk_time';

function countOf(json: JsonObject): number | undefined {
  const count = json.unreadCount;
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : undefined;
}

/** A member's read pointer as the service answers a read: where it stands and what is left. */
export class ReadPointer {
  constructor(
    readonly conversationId: string,
    readonly upTo: string,
    readonly readAt: VeskTime,
    readonly unreadCount: number,
  ) {}

  static fromJson(json: JsonObject): ReadPointer {
    return new ReadPointer(
      requireString(json, 'conversationId'),
      requireString(json, 'upTo'),
      VeskTime.parse(requireString(json, 'readAt')),
      countOf(json) ?? 0,
    );
  }
}

/**
 * A "conversation.read" event: someone's pointer moved. Both members get it; the reader's own
 * devices also get what is left unread for them.
 */
export class ConversationRead {
  constructor(
    readonly conversationId: string,
    readonly readerId: string,
    readonly upTo: string,
    readonly upToCreatedAt: VeskTime,
    readonly readAt: VeskTime,
    readonly unreadCount: number | undefined,
  ) {}

  static fromJson(json: JsonObject): ConversationRead {
    return new ConversationRead(
      requireString(json, 'conversationId'),
      requireString(json, 'readerId'),
      requireString(json, 'upTo'),
      VeskTime.parse(requireString(json, 'upToCreatedAt')),
      VeskTime.parse(requireString(json, 'readAt')),
      countOf(json),
    );
  }
}
