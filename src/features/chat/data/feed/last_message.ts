import { type ChatMessage, ChatSummary } from '../chat_models';

/**
 * The list with this message as its conversation's last one, that card first. Only a message
 * with a text of its own, newer than the card's, changes it (a file without text, or a
 * conversation not on the list, waits for the next load); otherwise the list comes back as it was.
 */
export function withLastMessage(
  list: readonly ChatSummary[],
  conversationId: string,
  message: ChatMessage,
): readonly ChatSummary[] {
  const body = message.body?.trim();
  if (!body) return list;
  const index = list.findIndex((summary) => summary.id === conversationId);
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
