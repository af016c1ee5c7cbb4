import type { ChatMessage, ConversationRead } from '../../data/chat_models';
import { isLocalEcho } from './timeline_rules';

/**
 * The timeline once the other member has read up to `read`: my messages written up to then are
 * marked with when it happened. Marks already there stay as they were; an unchanged timeline
 * comes back as the same array.
 */
export function withPeerRead(
  messages: readonly ChatMessage[],
  currentUserId: string,
  read: ConversationRead,
): readonly ChatMessage[] {
  if (read.readerId === currentUserId) return messages;
  let changed = false;
  const next = messages.map((message) => {
    if (
      message.senderId !== currentUserId ||
      isLocalEcho(message) ||
      message.readAt !== undefined ||
      message.createdAt.compareTo(read.upToCreatedAt) > 0
    ) {
      return message;
    }
    changed = true;
    return message.copyWith({ readAt: read.readAt });
  });
  return changed ? next : messages;
}
